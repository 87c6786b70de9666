// The rules the app's forms and the gateway both check, written once so the two refuse alike.
// Plain RegExps and numbers only: the login screen imports this file and stays free of the
// schema library; the schemas take the patterns' `source`.

/** Mobile numbers the platform sends sign-in codes to. */
export const PHONE_PATTERN = /^1[34578]\d{9}$/

/** Push client ids: printable ASCII without spaces, as push services issue them. */
export const CLIENT_ID_PATTERN = /^[\x21-\x7e]{1,128}$/
/** The push stream's secret for a client id: base64url. */
export const CLIENT_SECRET_PATTERN = /^[\w-]{1,128}$/

/** The code a sign-in sends. */
export const CAPTCHA_PATTERN = /^\d{1,6}$/

/** Order numbers. */
export const ORDER_NO_PATTERN = /^[0-9A-Za-z]{1,64}$/

/** The longest order search the gateway takes, in characters. */
export const ORDER_SEARCH_MAX = 50

/** An order line's sku id, when sent as text. */
export const SKU_ID_PATTERN = /^[0-9A-Za-z_-]{1,64}$/

/** A new shop owner's mobile: 11 digits starting 130–139, 150–153, 155–159, 170, 171, 176–178 or 180–189. */
export const MOBILE_PATTERN = /^(?:13\d|15[0-35-9]|17[01678]|18\d)\d{8}$/

/** Three or more word characters (dotted groups may follow), "@", a name of letters and digits, one or two suffixes of 2–5 letters. */
export const EMAIL_PATTERN = /^\w{3,}(?:\.\w+)*@[A-Za-z0-9]+(?:\.[A-Za-z]{2,5}){1,2}$/

/** The longest texts of a new shop's registration, in characters. */
export const REGISTRATION_LIMITS = { contactPhone: 11, name: 20, contactName: 10, detailAddress: 50, email: 100 } as const

/** The shop's own name (in 16-bit units, as its input counts) and street address. */
export const SHOP_TEXT_LIMITS = { nameMin: 2, nameMax: 15, addressMin: 5, addressMax: 50 } as const

/** The Alipay shop being created: its name and contact, and its street address in characters. */
export const ALIPAY_SHOP_LIMITS = { shopName: 20, contactName: 10, addressMin: 5, addressMax: 50 } as const

/** The longest names and texts of the catalogue, in characters. */
export const GOODS_NAME_LIMITS = { category: 20, spu: 20, detail: 200, spec: 20, option: 20, attribute: 20, attributeOption: 6, mixture: 8 } as const

/** The highest price of a product, an option or a mixture, in fen: 99 999.99 yuan. */
export const MAX_PRICE_FEN = 9_999_999

/** The same bound in yuan, as the entry screens take prices. */
export const MAX_PRICE_YUAN = MAX_PRICE_FEN / 100
