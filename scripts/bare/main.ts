// The bare page of the Lighthouse benchmark: Vue and the Vant components of the course home
// (bar, search, swipe, cells, tab bar), with no data, no router and no store. What the app
// costs beyond this is the app's own.
import { createApp, h, ref } from 'vue'
import { Cell, CellGroup, NavBar, Search, Swipe, SwipeItem, Tabbar, TabbarItem } from 'vant'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/search/style/index'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const SLIDES = ['#2f6fed', '#12b886', '#ff8a3d']
const ROWS = ['低压电工作业', '高压电工作业', '焊接与热切割作业', '登高架设作业', '安全生产管理', '消防安全常识']

createApp({
  setup() {
    const q = ref('')
    const tab = ref(0)
    return () =>
      h('div', { style: 'padding-bottom: 50px' }, [
        h(NavBar, { title: 'bare' }),
        h(Search, { modelValue: q.value, 'onUpdate:modelValue': (v: string) => (q.value = v), shape: 'round', placeholder: '搜索课程' }),
        h(Swipe, { autoplay: 4000, style: 'height: 150px' }, () => SLIDES.map((c) => h(SwipeItem, { key: c, style: `background: ${c}` }))),
        h(CellGroup, { inset: true, title: '热门课程' }, () =>
          ROWS.map((r) => h(Cell, { key: r, title: r, value: '¥298.00', isLink: true })),
        ),
        h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': (v: number) => (tab.value = v), fixed: true }, () =>
          ['课程', '测试', '我的'].map((t, i) => h(TabbarItem, { key: t, name: i, icon: ['home-o', 'records-o', 'user-o'][i] }, () => t)),
        ),
      ])
  },
}).mount('#app')
