/*
 * Checks the region list and the lookups over it, which turn province, city and district labels
 * into codes, codes into labels, and labels into picker positions. The municipalities are the
 * delicate part: their city level is labelled 市辖区 or 县 instead of repeating the province name, and
 * several rows depend on that.
 */
import { describe, expect, it } from 'vitest'
import { AREA_LIST, codesOf, cutCodes, isRealTriple, labelsOf, positionsOf, searchCity } from '../contract/region'

describe('region list', () => {
  it.each([
    ['110100', '市辖区'],
    ['120100', '市辖区'],
    ['310100', '市辖区'],
    ['500100', '市辖区'],
    ['500200', '县'],
    ['330100', '杭州市'],
  ])('city %s is labelled %s', (code, label) => {
    expect(AREA_LIST.city_list[code]).toBe(label)
  })

  // A triple is real only as a chain: 西湖区 exists, but under 杭州市, so pairing it with 宁波市 fails.
  it.each([
    [['北京市', '市辖区', '东城区'], true],
    [['上海市', '市辖区', '浦东新区'], true],
    [['重庆市', '市辖区', '渝中区'], true],
    [['重庆市', '县', '城口县'], true],
    [['浙江省', '杭州市', '西湖区'], true],
    [['北京市', '北京市', '东城区'], false], // the unrelabelled form
    [['重庆市', '市辖区', '城口县'], false], // a county under the districts' entry
    [['浙江省', '宁波市', '西湖区'], false], // a district of another city
    [['', '', ''], false],
  ] as const)('%j is a real triple: %s', (labels, real) => {
    expect(isRealTriple(labels[0], labels[1], labels[2])).toBe(real)
  })

  it.each([
    [['北京市', '市辖区', '东城区'], ['110000', '110100', '110101']],
    [['重庆市', '县', '巫溪县'], ['500000', '500200', '500238']],
    [['浙江省', '杭州市', '滨江区'], ['330000', '330100', '330108']],
  ] as const)('%j has the codes %j and back', (labels, codes) => {
    // Both directions are checked on the same row, and the district code alone is enough to get
    // the three labels back.
    expect(codesOf(labels[0], labels[1], labels[2])).toEqual(codes)
    expect(labelsOf(codes[2])).toEqual(labels)
  })

  it('cuts a district code to province, city and district digits', () => {
    expect(cutCodes('110101')).toEqual(['11', '1101', '110101'])
  })

  // A label that is not found falls back to the first entry, and the columns after it do too. With
  // 无名市 the city falls back to 杭州市, yet 西湖区 is not looked up there, where it would be index 2; the
  // result is [10, 0, 0] and 330102.
  it.each([
    ['all three found', ['北京市', '市辖区', '西城区'], [0, 0, 1], '110102'],
    ['the default triple', ['北京市', '市辖区', '东城区'], [0, 0, 0], '110101'],
    ['a later province', ['浙江省', '杭州市', '西湖区'], [10, 0, 2], '330106'],
    ["Chongqing's county entry", ['重庆市', '县', '城口县'], [21, 1, 0], '500229'],
    ['an unknown district', ['浙江省', '杭州市', '无名区'], [10, 0, 0], '330102'],
    ['an unknown city', ['浙江省', '无名市', '西湖区'], [10, 0, 0], '330102'],
    ['an unknown province', ['火星', '市辖区', '东城区'], [0, 0, 0], '110101'],
    ['empty labels', ['', '', ''], [0, 0, 0], '110101'],
    ['no labels', [], [0, 0, 0], '110101'],
  ] as const)('positions with %s', (_case, labels, indexes, district) => {
    const at = positionsOf(labels)
    expect(at.indexes).toEqual(indexes)
    expect(at.codes[2]).toBe(district)
  })

  // For the four municipalities the province label is the city to search in, since 市辖区 or 县 names
  // no place. The code may be two digits or six, as 50 and 500000 show. An empty code leaves the
  // city label as it is.
  it.each([
    ['11', '北京市', '市辖区', '北京市'],
    ['12', '天津市', '市辖区', '天津市'],
    ['31', '上海市', '市辖区', '上海市'],
    ['50', '重庆市', '县', '重庆市'],
    ['500000', '重庆市', '市辖区', '重庆市'],
    ['33', '浙江省', '杭州市', '杭州市'],
    ['', '北京市', '市辖区', '市辖区'], // no region confirmed yet
  ])('province %s searches in the right city', (code, province, city, expected) => {
    expect(searchCity(code, province, city)).toBe(expected)
  })
})
