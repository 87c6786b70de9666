import type { MccNode } from '../../contract/records'

// The payment business categories the qualification form offers, three levels deep. A shop
// may stop at any level; the code is that of the deepest level chosen.
const node = (id: number, mccCode: string, mccName: string, children?: MccNode[]): MccNode => ({ id, mccCode, mccName, ...(children && { children }) })

export const MCC_TREE: readonly MccNode[] = [
  node(1, 'A0002', '餐饮', [
    node(101, 'A0002_B0201', '中式餐饮', [
      node(10101, 'A0002_B0201_C5812', '中餐厅'),
      node(10102, 'A0002_B0201_C5813', '面馆、粉店'),
      node(10103, 'A0002_B0201_C5814', '火锅'),
      node(10104, 'A0002_B0201_C5815', '小吃、快餐'),
    ]),
    node(102, 'A0002_B0202', '西式餐饮', [
      node(10201, 'A0002_B0202_C5821', '西餐厅'),
      node(10202, 'A0002_B0202_C5822', '汉堡、披萨'),
    ]),
    node(103, 'A0002_B0203', '饮品甜点', [
      node(10301, 'A0002_B0203_C5831', '奶茶、果饮'),
      node(10302, 'A0002_B0203_C5832', '咖啡'),
      node(10303, 'A0002_B0203_C5833', '面包、甜品'),
    ]),
  ]),
  node(2, 'A0003', '食品零售', [
    node(201, 'A0003_B0301', '便利店', [node(20101, 'A0003_B0301_C5411', '连锁便利店'), node(20102, 'A0003_B0301_C5412', '个体便利店')]),
    node(202, 'A0003_B0302', '生鲜果蔬', [node(20201, 'A0003_B0302_C5421', '水果店'), node(20202, 'A0003_B0302_C5422', '蔬菜、肉禽')]),
  ]),
  node(3, 'A0004', '生活服务', [
    node(301, 'A0004_B0401', '外卖配送', [node(30101, 'A0004_B0401_C4215', '同城配送')]),
  ]),
]
