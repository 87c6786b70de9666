import { describe, expect, it } from 'vitest'
import { fenToYuan, isMissingPrice, resetProductDraft, saveRecord, shortYuan, yuanToFen, yuanToFenTruncated, type ProductForm } from '@/utils/product'
import { globalData } from '@/globalData'

describe('catalogue money', () => {
  it.each([
    ['19.9', 1990],
    [19.9, 1990],
    ['12.5', 1250],
    ['0', 0],
    ['1.005', 101],
    ['1.004', 100],
    ['0.07', 7],
    ['100', 10000],
    ['.5', 50],
    ['abc', Number.NaN],
    ['', Number.NaN],
  ])('the editor sends %j yuan as %d fen', (yuan, fen) => expect(yuanToFen(yuan)).toBe(fen))

  it.each([
    ['19.9', 1990],
    ['2.5', 250],
    ['1.999', 199],
    ['3', 300],
    ['x', Number.NaN],
  ])('the mixture screen sends %j yuan as %d fen', (yuan, fen) => expect(yuanToFenTruncated(yuan)).toBe(fen))

  it.each([
    [1250, '12.5'],
    [1200, '12'],
    [1999, '19.99'],
    [1000, '10'],
    [5, '0.05'],
    [undefined, '0'],
  ])('the list shows %s fen as ¥%s', (fen, text) => expect(shortYuan(fen)).toBe(text))

  it('round-trips a loaded price: 1990 fen shows 19.9 and is sent as 1990 again', () => {
    expect(fenToYuan(1990)).toBe(19.9)
    expect(yuanToFen(fenToYuan(1990))).toBe(1990)
  })

  it.each([
    ['', true],
    [0, true],
    ['0', false],
    [12, false],
  ])('price %j is missing: %s', (p, missing) => expect(isMissingPrice(p)).toBe(missing))
})

describe('save record', () => {
  const form = (over: Partial<ProductForm> = {}): ProductForm => ({
    spuName: '招牌牛肉面',
    spuPrice: '19.9',
    spuDetail: '汤底熬制八小时',
    frontCategoryId: 7,
    reqOneSpecAdd: { specName: '大小', specValusList: [{ specValue: '大', specPrice: '12.5', id: 3 }, { specValue: '小', specPrice: 19.9 }] },
    spuAttributeList: [
      { attributeName: '温度', attributeValues: ['热', '冷'], hasMultiSelect: 2, showAddInput: false, inputVal: '' },
      { attributeName: '忌口', attributeValues: ['葱', '香菜'], hasMultiSelect: 1 },
    ],
    mixtureList: [{ id: 5, mixtureName: '加蛋', mixturePrice: 200 }, { mixtureId: 9, mixtureName: '加肉' }],
    spuType: '2',
    saleStatus: 1,
    shopId: 20001,
    imageUrl: ['/files/a.png'],
    ...over,
  })

  it('holds the fields in order, fen on the wire, attributes joined with "," and mixture ids', () => {
    const f = form()
    const r = saveRecord(f)
    expect(Object.keys(r)).toEqual(['frontCategoryId', 'spuType', 'saleStatus', 'shopId', 'imageUrl', 'imageDetailUrl', 'reqOneSpecAdd', 'spuName', 'spuPrice', 'spuDetail', 'mixtureList', 'spuAttributeList'])
    expect(r).toMatchObject({ spuType: 2, spuPrice: 1990, imageUrl: ['/files/a.png'], imageDetailUrl: ['/files/a.png'], mixtureList: [5, 9] })
    expect(r.reqOneSpecAdd).toEqual({ specName: '大小', specValusList: [{ specValue: '大', specPrice: 1250, id: 3 }, { specValue: '小', specPrice: 1990 }] })
    expect(r.spuAttributeList).toEqual([
      { hasMultiSelect: 2, attributeName: '温度', attributeValues: '热,冷' },
      { hasMultiSelect: 1, attributeName: '忌口', attributeValues: '葱,香菜' },
    ])
    expect(f.reqOneSpecAdd!.specValusList[0].specPrice).toBe('12.5') // the form keeps yuan
  })

  it('sends empty lists without picture, attributes or mixtures, and spuId only when editing', () => {
    const r = saveRecord(form({ imageUrl: [], spuAttributeList: [], mixtureList: [] }))
    expect(r).toMatchObject({ imageUrl: [], imageDetailUrl: [], spuAttributeList: [], mixtureList: [] })
    expect('spuId' in r).toBe(false)
    expect(saveRecord(form(), '88').spuId).toBe('88')
  })

  it('resets the draft but keeps the push client id', () => {
    globalData.product.clientid = 'cid'
    globalData.product.mixtureList = [{ id: 1 }]
    globalData.product.reqOneSpecAdd = { specName: 'x', specValusList: [] }
    resetProductDraft()
    expect(globalData.product).toEqual({ reqOneSpecAdd: undefined, spuAttributeList: [], mixtureList: [], clientid: 'cid' })
  })
})
