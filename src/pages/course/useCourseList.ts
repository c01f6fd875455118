// The course list: search, filters (price, category, audience) and paging.
import { computed, ref, shallowRef } from 'vue'
import { ui } from '@/platform'
import { courseCategoryList, courseList, userCourseList, type CategoryRecord, type CourseRecord } from '@/api/course'
import { isRefusal } from '@/common/utils/reason'
import { usePagedList } from '@/common/request'
import { useStore, type EnumItem } from '@/common/store'
import { usePage } from '@/router'
import type { ChosenItem } from '@/components/categorySelect/tree'

/**
 * The values go into `isFree` unchanged and are sent with the list request. The home page's free
 * tile passes '1' in its query, the same value as "免费" here, so the two must stay equal.
 */
export const PRICE_OPTIONS = [
  { text: '全部', value: '' },
  { text: '免费', value: '1' },
  { text: '付费', value: '0' },
] as const

/**
 * A node without sub-categories has no `children` key at all, rather than an empty array.
 */
export interface CategoryNode {
  id: unknown
  categoryName: string
  children?: CategoryNode[]
}

/**
 * One loose shape for all three levels, so that `nodes` can recurse with a single type; which of
 * the two lists is read depends on the level.
 */
interface LevelRecord {
  id?: unknown
  categoryName?: string
  twoList?: LevelRecord[]
  threeList?: LevelRecord[]
}

/** level 1 with `twoList`, level 2 with `threeList`, as one tree under `children` */
export function categoryTree(levelOne: CategoryRecord[]): CategoryNode[] {
  // Recursion stops at level 3: level 1 reads `twoList`, level 2 reads `threeList`, and a level 3
  // record becomes a leaf whatever lists it carries.
  const nodes = (list: LevelRecord[] | undefined, level: number): CategoryNode[] =>
    (list ?? []).map((n) => {
      const node: CategoryNode = { id: n.id, categoryName: n.categoryName ?? '' }
      const kids = level < 3 ? nodes(level === 1 ? n.twoList : n.threeList, level + 1) : []
      if (kids.length) node.children = kids
      return node
    })
  return nodes(levelOne, 1)
}

/**
 * Query values may be absent or of another type; these become '', which the rest of the page
 * treats as "not set". Numbers stay numbers, so an id keeps its type.
 */
function queryText(v: unknown): string | number {
  return typeof v === 'number' ? v : typeof v === 'string' ? v : ''
}

export function useCourseList() {
  const page = usePage()
  const store = useStore()

  const keywords = ref('')
  const isFree = ref<string>('')
  const categoryId1 = ref<string | number>('')
  const categoryId2 = ref<string | number>('')
  const categoryId3 = ref<string | number>('')
  const lecturerUserNo = ref<string | number>('')
  const targetAudience = ref<string | number>(0)
  const categories = shallowRef<CategoryNode[]>([])
  // The chosen path as one array, kept in step with the three category ids: `onLoad` and
  // `setCategory` both write the two together.
  const categoryValue = ref<unknown[]>([])
  const audienceOptions = shallowRef<Array<{ text: string; value: string | number }>>([])

  // The filters are read when a page is requested, not when the list is set up. A changed filter
  // therefore needs `search()`, or rows fetched under the old filter would stay in the list.
  const list = usePagedList<CourseRecord>(
    ({ pageCurrent, pageSize }) =>
      (store.hasLogin ? userCourseList : courseList).shaped({
        courseName: keywords.value,
        categoryId1: categoryId1.value,
        categoryId2: categoryId2.value,
        categoryId3: categoryId3.value,
        lecturerUserNo: lecturerUserNo.value,
        isFree: isFree.value,
        targetAudience: targetAudience.value,
        pageCurrent,
        pageSize,
      }),
    { passMsg: false, onDone: () => page.stopPullDownRefresh() },
  )
  const hasmore = computed(() => list.status.value !== 'nomore')

  function search(): Promise<void> {
    // Spaces inside the words go too, and the result is written back to the field: "低压 电工" becomes
    // "低压电工".
    if (keywords.value) keywords.value = keywords.value.replace(/\s+/g, '')
    return list.refresh()
  }

  async function loadCategories() {
    try {
      categories.value = categoryTree((await courseCategoryList.take({})).courseCategoryList ?? [])
    } catch (e) {
      // a refusal the request client has shown
      if (!isRefusal(e)) ui().toast('获取失败')
    }
  }

  async function loadAudiences() {
    try {
      // An empty or non-array answer leaves the options as they were.
      const items = (await store.GetOpts({ enumName: 'CourseTargetAudienceEnum', type: 'arr' })) as EnumItem[]
      if (Array.isArray(items) && items.length) audienceOptions.value = items.map((it) => ({ text: String(it.desc ?? ''), value: it.code }))
    } catch {
      // the request client has shown why; the filter just has no options
    }
  }

  // The filters must be filled before `search()` runs, because the first request reads them. The
  // categories and audiences load alongside and hold nothing up.
  page.onLoad((query) => {
    keywords.value = String(queryText(query.keywords))
    isFree.value = String(queryText(query.isFree))
    categoryId1.value = queryText(query.categoryId1)
    categoryId2.value = queryText(query.categoryId2)
    categoryId3.value = queryText(query.categoryId3)
    lecturerUserNo.value = queryText(query.lecturerUserNo)
    // Levels that are not set are dropped: a query with just `categoryId1` "3" gives ["3"]. The
    // comparison is with '', so an id of 0 is kept.
    categoryValue.value = [categoryId1.value, categoryId2.value, categoryId3.value].filter((v) => v !== '')
    void loadCategories()
    void loadAudiences()
    void search()
  })
  page.onPullDownRefresh(() => void search())
  page.onReachBottom(() => void list.loadMore())

  function setPrice(v: string) {
    isFree.value = v
    void search()
  }
  function setAudience(v: string | number) {
    targetAudience.value = v
    void search()
  }
  /** a category without sub-categories was chosen: its path is the filter */
  function setCategory(items: ChosenItem[]) {
    // A shorter path has to clear the deeper ids of the previous choice: after [3, 12, 40],
    // choosing [5, 20] sets `categoryId3` to '' instead of leaving 40 in the filter.
    const values = items.map((i) => i.value as string | number)
    categoryValue.value = values
    categoryId1.value = values[0] ?? ''
    categoryId2.value = values[1] ?? ''
    categoryId3.value = values[2] ?? ''
    void search()
  }

  return {
    keywords,
    isFree,
    targetAudience,
    categories,
    categoryValue,
    audienceOptions,
    courses: list.rows,
    status: list.status,
    failed: list.failed,
    hasmore,
    hasLogin: computed(() => store.hasLogin),
    search,
    loadMore: list.loadMore,
    setPrice,
    setAudience,
    setCategory,
  }
}
