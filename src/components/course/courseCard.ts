// What the course card shows for a price, and the card's properties for a course of a list.
import type { CourseRecord } from '@/api/course'

export const DEFAULT_COURSE_LOGO = '/static/course/default_course_logo.jpg'

/** "¥ " and the price when it is a number above 0; "免 费" for anything else ("免费", 0, '') */
export function priceTag(charge: unknown): string {
  const n = typeof charge === 'number' ? charge : typeof charge === 'string' && charge.trim() !== '' ? Number(charge) : NaN
  return Number.isFinite(n) && n > 0 ? `¥ ${String(charge).trim()}` : '免 费'
}

/** what the pages pass as `charge`: "免费" for a free course, else the list price as sent */
export function chargeOf(course: { isFree?: unknown; courseOriginal?: unknown } | null | undefined): string | number {
  if (!course || course.isFree === true) return '免费'
  const p = course.courseOriginal
  return typeof p === 'number' || typeof p === 'string' ? p : ''
}

/** the card of a course record as the lists send it */
export function cardOf(course: CourseRecord): { cid: string | number; thumb: string; title: string; charge: string | number } {
  return { cid: course.id ?? '', thumb: course.courseLogo ?? '', title: course.courseName ?? '', charge: chargeOf(course) }
}
