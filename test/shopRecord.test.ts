/*
 * Checks the plain functions behind the shop editors and the member list, without mounting a
 * screen. The hand-over tests send a record the whole way: into an editor's address, through
 * parseUrl and back into a record, so encoder, address parser and decoder have to agree. The rest
 * are tables of inputs and results for address lines, refusals, suggestion searches and paging,
 * with the limits taken from both sides.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/screens/url'
import { addressLine, addressRefusal, decodeHandOver, editorUrl, encodeHandOver, nameRefusal } from '@/pages/shop/shopRecord'
import { searchCity } from '@/pages/shop/useShopAddress'
import { joinDate } from '@/pages/member/useMembers'
import { mergePage as applyPage } from '@/utils/paging'

describe('hand-over of the shop record', () => {
  // Each name holds characters with a meaning in addresses, JSON or escapes. In "100% 纯手工 %E4%B8"
  // the percent signs are plain text, so decoding once too often would throw.
  it.each([
    ['Chinese', { id: 20001, shopName: '岚橙小馆' }],
    ['quotes and backslashes', { id: 20001, shopName: '"老王\'s" \\ 面馆' }],
    ['percent signs', { id: 20001, shopName: '100% 纯手工 %E4%B8' }],
    ['ampersands and equals', { id: 20001, shopName: 'A&B=C?d#e' }],
    ['spaces and plus', { id: 20001, shopName: ' 一 + 二 ' }],
  ])('survives the screen address with %s', (_, record) => {
    const url = editorUrl('/pages/shop/name', 'shopName', record)
    // Nothing but unreserved characters and escapes may follow the equals sign; a bare & or #
    // would cut the value short.
    expect(url).toMatch(/^\/pages\/shop\/name\?shopName=[A-Za-z0-9\-_.!~*'()%]+$/)
    const { path, query } = parseUrl(url)
    expect(path).toBe('/pages/shop/name')
    expect(decodeHandOver(query.shopName)).toEqual({ ok: true, record })
  })

  it('writes only the editor\'s fields in their order, leaving out the missing and keeping nulls', () => {
    // shopName, shopLogo and latitude are filled in to show that the address editor's hand-over
    // leaves them behind, while the null city is written out as null.
    const shop = { id: 1, shopName: 'x', shopLogo: '/l.png', province: '浙江省', city: null, detailAddress: '文一路', latitude: 30 }
    expect(decodeURIComponent(encodeHandOver(shop, 'address'))).toBe('{"id":1,"province":"浙江省","city":null,"detailAddress":"文一路"}')
    expect(decodeURIComponent(encodeHandOver(shop, 'shopLogo'))).toBe('{"id":1,"shopLogo":"/l.png"}')
  })

  it('reads a value still encoded as well', () => {
    // The encoded text goes in without passing parseUrl, so the decoder has to undo the escapes
    // itself.
    expect(decodeHandOver(encodeHandOver({ id: 2, shopName: '面&馆' }, 'shopName'))).toEqual({ ok: true, record: { id: 2, shopName: '面&馆' } })
  })

  // Being valid JSON is not enough: the list, the number and null all parse, but none of them is a
  // record.
  it.each([
    ['cut JSON', '{"id":1,"shopName":"岚'],
    ['a broken escape', '%E4%B8'],
    ['no JSON at all', 'hello'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('opens empty and not ok for %s', (_, value) => {
    expect(decodeHandOver(value)).toEqual({ ok: false, record: {} })
  })

  it('opens empty and ok without any value', () => {
    // Having nothing handed over is no error, so ok stays true; that is how it differs from a
    // value that cannot be read.
    expect(decodeHandOver(undefined)).toEqual({ ok: true, record: {} })
  })
})

describe('shop record rules', () => {
  // Missing and null parts add nothing to the line, and the parts are joined without a separator.
  it.each([
    [{}, ''],
    [{ province: null, city: null, district: null, detailAddress: null }, ''],
    [{ province: '浙江省', city: '杭州市', district: '西湖区', detailAddress: '文三路 1 号' }, '浙江省杭州市西湖区文三路 1 号'],
    [{ province: '北京市', detailAddress: '王府井' }, '北京市王府井'],
  ])('joins the address of %j as %j', (record, line) => {
    expect(addressLine(record)).toBe(line)
  })

  // Two to fifteen characters are accepted, and a Chinese character counts as one just as a letter
  // does. The last two rows hold fifteen and sixteen.
  it.each([
    ['', true],
    ['面', true],
    ['面馆', false],
    ['ab', false],
    ['一二三四五六七八九十一二三四五', false],
    ['一二三四五六七八九十一二三四五六', true],
  ])('name %j is refused: %s', (name, refused) => {
    expect(nameRefusal(name) !== undefined).toBe(refused)
  })

  // 王府井街 has four characters and is one short, 王府井大街 has five and passes. In the second row the
  // street is long enough, so the empty district causes the refusal.
  it.each([
    [['', '', ''], '', '请将地址信息填写完整'],
    [['北京市', '市辖区', ''], '王府井大街1号', '请将地址信息填写完整'],
    [['北京市', '市辖区', '东城区'], '', '请将地址信息填写完整'],
    [['北京市', '市辖区', '东城区'], '王府井街', '详细地址长度需在5-50个字符之间'],
    [['北京市', '市辖区', '东城区'], '王府井大街', undefined],
  ])('address %j with street %j gives %j', (labels, street, refusal) => {
    expect(addressRefusal(labels, street)).toBe(refusal)
  })

  // With the codes 11, 12, 31 and 50 the city label is 市辖区 each time, so the province's name is
  // searched instead. The last row has the same labels as the first but no code and keeps 市辖区: the
  // code decides, not the label.
  it.each([
    ['11', '北京市', '市辖区', '北京市'],
    ['12', '天津市', '市辖区', '天津市'],
    ['31', '上海市', '市辖区', '上海市'],
    ['50', '重庆市', '市辖区', '重庆市'],
    ['33', '浙江省', '杭州市', '杭州市'],
    ['', '北京市', '市辖区', '市辖区'],
  ])('searches suggestions for province code %j in %s/%s within %s', (code, province, city, expected) => {
    expect(searchCity(code, province, city)).toBe(expected)
  })
})

describe('members paging', () => {
  // n numbers counting up from from: rows(11, 10) is 11 to 20.
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

  // The columns are the rows already shown, the page that came, the total, and the row count and
  // status expected. The page that brings 20 rows up to the total of 25 still says more; noMore
  // comes with the next request, whose 3 surplus rows are dropped, so the count stays at 25. A
  // first page that holds the whole total says noMore at once.
  it.each([
    ['no members', 0, [], 0, 0, 'noMore'],
    ['a first page holding every row', 0, rows(1, 10), 10, 10, 'noMore'],
    ['a first page of more', 0, rows(1, 10), 25, 10, 'more'],
    ['a total sent as text', 0, rows(1, 10), '10', 10, 'noMore'],
    ['a middle page', 10, rows(11, 10), 25, 20, 'more'],
    ['the short last page', 20, rows(21, 5), 25, 25, 'more'],
    ['the request after the last page', 25, rows(26, 3), 25, 25, 'noMore'],
    ['exactly full pages', 10, [], 10, 10, 'noMore'],
  ] as const)('%s', (_, shown, reply, total, count, status) => {
    const next = applyPage(rows(1, shown), reply, total)
    expect(next.rows).toHaveLength(count)
    expect(next.status).toBe(status)
  })

  it('runs 25 members to the end with one request after the last page', () => {
    let shown: number[] = []
    const footers: string[] = []
    // Each result is fed back in as the rows shown, as a list does while scrolling; the fourth
    // page is empty and turns the footer to noMore.
    for (const page of [rows(1, 10), rows(11, 10), rows(21, 5), []]) {
      const next = applyPage(shown, page, 25)
      shown = next.rows
      footers.push(`${shown.length}:${next.status}`)
    }
    expect(footers).toEqual(['10:more', '20:more', '25:more', '25:noMore'])
    expect(shown).toEqual(rows(1, 25))
  })

  // The time of day is cut off, a bare date stays as it is, and a missing time gives an empty
  // text.
  it.each([
    ['2024-03-05 12:30:00', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    [undefined, ''],
  ])('joined on the date of %j', (time, date) => {
    expect(joinDate(time)).toBe(date)
  })
})
