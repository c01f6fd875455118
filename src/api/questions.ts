import { post } from './http'
import { anyRecord, fields, listOr, num, raw } from './shapes'

export const questionsStatistics = post('/exam/auth/questions/statistics', fields({ questionCount: num, topScore: num }))
export const specialListByKnowledgePoint = post('/exam/auth/special/list/knowledgePoint', raw)
export const specialListByChapter = post('/exam/auth/special/list/chapter', raw)
export const specialList = post('/exam/auth/special/list', raw)
export const questionsList = post('/exam/auth/questions/list', raw)
export const questionsListByPaper = post('/exam/auth/questions/list/paper', raw)
export const questionsListBySpecial = post('/exam/auth/questions/list/special', raw)
export const questionsListByCollection = post('/exam/auth/questions/list/collection', fields({ questionsList: listOr(anyRecord) }))
export const questionsListByWrong = post('/exam/auth/questions/list/wrong', raw)
export const questionsListByComposeRule = post('/exam/auth/questions/list/composeRule', raw)
export const composeRuleGetDefault = post('/exam/auth/composeRule/getDefault', anyRecord)
export const questionsListByKeyword = post('/exam/auth/questions/list/keyword', raw)
export const collectionToggle = post('/exam/auth/collection/toggle', raw)
export const correctionSave = post('/exam/auth/correction/save', raw)
export const wrongSave = post('/exam/auth/wrong/save', raw)
export const wrongDelete = post('/exam/auth/wrong/delete', raw)
