// The enumerations that the app asks for by name. Codes are numbers, except where the records
// carry them as text (question type and difficulty). The members that the app tests by name:
// OrderStatusEnum WAIT, FaceVerifyTypeEnum REAL_NAME and LIVENESS, RecordExamStatusEnum
// SUCCESS / FAIL / SQFAIL / DK, ExamEntryTypeEnum UNLIMITED / SPECIFIED, ExamLimitRelationEnum
// ALL / ONE. Modules that seed records use these codes.
import type { EnumItem } from '../state.ts'

type Row = readonly [code: number | string, name: string, desc: string]

const TABLE = {
  SexEnum: [
    [1, 'MALE', '男'],
    [2, 'FEMALE', '女'],
  ],
  FaceVerifyTypeEnum: [
    [1, 'REAL_NAME', '实名认证'],
    [2, 'LIVENESS', '活体检测'],
  ],
  CourseTargetAudienceEnum: [
    [0, 'ALL', '全部'],
    [1, 'PUBLIC', '面向社会'],
    [2, 'ENTERPRISE', '企业内训'],
  ],
  UserCertificateReviewEnum: [
    [0, 'NONE', '未复审'],
    [1, 'PASS', '复审合格'],
    [2, 'FAIL', '复审不合格'],
  ],
  // the order list's tabs send 1, 2 and 4
  OrderStatusEnum: [
    [1, 'WAIT', '待付款'],
    [2, 'SUCCESS', '已完成'],
    [3, 'REFUND', '已退款'],
    [4, 'CLOSE', '已关闭'],
  ],
  // 1 is the code of the app's "wxpay" entry
  PayTypeEnum: [
    [1, 'WXPAY', '微信支付'],
    [2, 'ALIPAY', '支付宝'],
    [3, 'OFFLINE', '线下支付'],
  ],
  QuestionsTypeEnum: [
    ['1', 'SINGLE', '单选题'],
    ['2', 'MULTIPLE', '多选题'],
    ['3', 'JUDGE', '判断题'],
  ],
  QuestionsDifficultyEnum: [
    ['1', 'EASY', '简单'],
    ['2', 'MEDIUM', '中等'],
    ['3', 'HARD', '困难'],
  ],
  // DK: not yet sat (may start); SQ: resit applied for, under review; SQFAIL: resit refused
  RecordExamStatusEnum: [
    [1, 'DK', '待考试'],
    [2, 'ING', '考试中'],
    [3, 'SUCCESS', '考试通过'],
    [4, 'FAIL', '考试未通过'],
    [5, 'SQ', '补考审核中'],
    [6, 'SQFAIL', '补考申请未通过'],
  ],
  ExamPaperTypeEnum: [
    [1, 'FIXED', '固定试卷'],
    [2, 'RANDOM', '随机组卷'],
  ],
  ExamEntryTypeEnum: [
    [1, 'UNLIMITED', '不限时间'],
    [2, 'SPECIFIED', '指定时间'],
  ],
  IsPassEnum: [
    [0, 'NO', '未通过'],
    [1, 'YES', '通过'],
  ],
  ExamLimitRelationEnum: [
    [1, 'ALL', '同时满足'],
    [2, 'ONE', '满足其一'],
  ],
} as const satisfies Record<string, readonly Row[]>

type Table = typeof TABLE

/** an enumeration's codes by member name, typed from the table: { WAIT: 1, SUCCESS: 2, ... } */
export type MemberCodes<E extends keyof Table> = { readonly [R in Table[E][number] as R[1]]: R[0] }

/** the codes of an enumeration for seed data and checks, so that no code is written twice */
export function memberCodes<E extends keyof Table>(enumName: E): MemberCodes<E> {
  return Object.fromEntries(TABLE[enumName].map(([code, name]) => [name, code])) as MemberCodes<E>
}

/** a fresh copy for one server instance */
export function seedEnums(): Record<string, EnumItem[]> {
  const out: Record<string, EnumItem[]> = {}
  for (const [enumName, rows] of Object.entries(TABLE)) {
    out[enumName] = rows.map(([code, name, desc]) => ({ code, desc, name }))
  }
  return out
}

/** the code of a member, for modules that seed records: enumCode(state.enums, 'OrderStatusEnum', 'WAIT') */
export function enumCode(enums: Record<string, EnumItem[]>, enumName: string, member: string): number | string {
  const item = enums[enumName]?.find((i) => i.name === member)
  if (!item) throw new Error(`no member ${member} in ${enumName}`)
  return item.code
}
