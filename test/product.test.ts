/*
 * Checks the two conversions between the product draft and the gateway, and the reset of the
 * draft. saveRecord turns a draft, with prices as yuan text, into the record to send, with prices
 * in fen. applySpu goes the other way and writes a loaded product into an existing draft. Running
 * one after the other must give back the same prices, ids and choice kinds, or saving an untouched
 * product would change it.
 */
import { describe, expect, it } from 'vitest'
import { applySpu, saveRecord, type SpuReply } from '@/utils/product'
import { globalData, resetProductDraft, type ProductDraft } from '@/globalData'

/**
 * Covers both forms a mixture can have in a draft, one with id and one with mixtureId, and
 * specification options with and without an id. Each call builds new arrays, so a test may change
 * its draft freely.
 */
const draft = (over: Partial<ProductDraft> = {}): ProductDraft => ({
  spuName: '招牌牛肉面',
  spuPrice: '19.9',
  spuDetail: '汤底熬制八小时',
  frontCategoryId: 7,
  saleStatus: 1,
  imageUrl: ['/files/a.png'],
  reqOneSpecAdd: { specName: '大小', specValusList: [{ specValue: '大', specPrice: '12.5', id: 3 }, { specValue: '小', specPrice: '19.9' }] },
  spuAttributeList: [
    { attributeName: '温度', attributeValues: ['热', '冷'], hasMultiSelect: 2, showAddInput: false, inputVal: '' },
    { attributeName: '忌口', attributeValues: ['葱', '香菜'], hasMultiSelect: 1 },
  ],
  mixtureList: [{ id: 5, mixtureName: '加蛋', mixturePrice: '2' }, { mixtureId: 9, mixtureName: '加肉' }],
  clientid: '',
  ...over,
})

describe('save record', () => {
  it('holds the fields in order, fen on the wire, attributes joined with "," and mixture ids', () => {
    const d = draft()
    const r = saveRecord({ ...d, shopId: 20001 })
    // Object.keys gives the order in which the fields would be written as JSON, which
    // toMatchObject below does not look at.
    expect(Object.keys(r)).toEqual(['frontCategoryId', 'spuType', 'saleStatus', 'shopId', 'imageUrl', 'imageDetailUrl', 'reqOneSpecAdd', 'spuName', 'spuPrice', 'spuDetail', 'mixtureList', 'spuAttributeList'])
    // 19.9 yuan becomes 1990 fen. The mixtures shrink to their ids, 5 from id and 9 from
    // mixtureId, and the one picture fills both image lists.
    expect(r).toMatchObject({ spuType: 2, shopId: 20001, spuPrice: 1990, imageUrl: ['/files/a.png'], imageDetailUrl: ['/files/a.png'], mixtureList: [5, 9] })
    expect(r.reqOneSpecAdd).toEqual({ specName: '大小', specValusList: [{ specValue: '大', specPrice: 1250, id: 3 }, { specValue: '小', specPrice: 1990 }] })
    expect(r.spuAttributeList).toEqual([
      { hasMultiSelect: 2, attributeName: '温度', attributeValues: '热,冷' },
      { hasMultiSelect: 1, attributeName: '忌口', attributeValues: '葱,香菜' },
    ])
    expect(d.reqOneSpecAdd!.specValusList[0].specPrice).toBe('12.5') // the draft keeps yuan
  })

  it('sends empty lists without picture, attributes or mixtures, and spuId only when editing', () => {
    const r = saveRecord({ ...draft({ imageUrl: [], spuAttributeList: [], mixtureList: [] }), shopId: 20001 })
    expect(r).toMatchObject({ imageUrl: [], imageDetailUrl: [], spuAttributeList: [], mixtureList: [] })
    // Tests for the key itself, since a spuId present with the value undefined would pass a plain
    // comparison.
    expect('spuId' in r).toBe(false)
    expect(saveRecord({ ...draft(), shopId: 20001 }, '88').spuId).toBe('88')
  })
})

describe('load mapping', () => {
  const reply = (over: Partial<SpuReply> = {}): SpuReply => ({
    spuId: 8,
    spuType: 2,
    frontCategoryId: 3,
    spuPrice: 1990,
    highSellingPrice: 1990,
    imageDetailUrl: [],
    spuName: '牛肉面',
    spuDetail: '汤',
    lowSellingPrice: 1990,
    saleStatus: 2,
    imageUrl: '/p/1.png',
    reqOneSpecAdd: { specName: '大小', specValusList: [{ specValue: '大', specPrice: 1990, id: 31 }] },
    spuAttributeList: [
      { attributeName: '忌口', attributeValues: ['葱'], hasMultiSelect: 1 },
      { attributeName: '温度', attributeValues: ['热'] },
    ],
    spuMixtureList: [{ id: 5, mixtureName: '加蛋', mixturePrice: 250 }],
    ...over,
  })

  it('takes prices as yuan text and sends the same fen and choice kinds back', () => {
    const d = draft()
    applySpu(d, reply())
    // Fen become the shortest yuan text, 1990 to 19.9 and 250 to 2.5, and the single picture path
    // becomes a list.
    expect(d).toMatchObject({ spuPrice: '19.9', imageUrl: ['/p/1.png'], saleStatus: 2, mixtureList: [{ id: 5, mixturePrice: '2.5' }] })
    expect(d.spuAttributeList.map((a) => [a.hasMultiSelect, a.inputVal, a.showAddInput])).toEqual([
      [1, '', false],
      [2, '', false], // a stored value missing means one option only
    ])
    // The round trip: 19.9 has to come back as exactly 1990, and the option keeps its id 31.
    const r = saveRecord({ ...d, shopId: 20001 }, '88')
    expect(r).toMatchObject({ spuPrice: 1990, mixtureList: [5], reqOneSpecAdd: { specName: '大小', specValusList: [{ specValue: '大', specPrice: 1990, id: 31 }] } })
    expect((r.spuAttributeList as Array<{ hasMultiSelect: number }>).map((a) => a.hasMultiSelect)).toEqual([1, 2])
  })

  it('leaves a loaded price of 0 empty, so that it must be typed again', () => {
    const d = draft()
    // The reply still has spuPrice 1990, so the empty field shows that the draft's price is taken
    // from lowSellingPrice.
    applySpu(d, reply({ lowSellingPrice: 0, reqOneSpecAdd: { specName: '大小', specValusList: [{ specValue: '大', specPrice: 0 }] } }))
    expect([d.spuPrice, d.reqOneSpecAdd!.specValusList[0].specPrice]).toEqual(['', ''])
  })

  it('resets the draft but keeps the push client id', () => {
    // The client id lives in the same object as the draft but belongs to push, so a reset must
    // carry it over.
    globalData.product.clientid = 'cid'
    applySpu(globalData.product, reply())
    resetProductDraft()
    expect(globalData.product).toEqual({
      spuName: '',
      spuPrice: '',
      spuDetail: '',
      frontCategoryId: '',
      saleStatus: 1,
      imageUrl: [],
      reqOneSpecAdd: undefined,
      spuAttributeList: [],
      mixtureList: [],
      clientid: 'cid',
    })
  })
})
