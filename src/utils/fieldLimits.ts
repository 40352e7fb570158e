/**
 * The longest texts the back end takes, per field. A field stops there as it is typed (and says
 * how far it is where the text is long), instead of sending what would come back refused.
 */
export const FIELD_MAX = {
  nickname: 20,
  password: 20,
  invitationCode: 6,
  smsCode: 6,
  realName: 30,
  alipayAccount: 64,
  bankName: 60,
  /** 30 digits, in groups with blanks between them. */
  bankAccount: 40,
  addressName: 30,
  orderRemark: 200,
  refundRemark: 200,
  evaluation: 500,
  /** The words of a search go in the address of a GET: a search is a few words, not a page. */
  search: 50,
  shopName: 30,
  shopIntro: 200,
  workTime: 30,
  shopAddress: 100,
  merchantAccount: 20,
} as const
