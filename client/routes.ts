/*
 * Holds the client's page table and bottom tab bar as plain data, with a lookup from a path to its
 * page. The path, written without a leading slash, is the key throughout: the entry and login
 * constants, the tab entries and findRoute() all name a page by it. The lookup map is built once
 * from ROUTES when the module loads, so it covers the same pages, the development one included. No
 * page component is loaded by this; that happens when a route's load() is called.
 */
import type { Component } from 'vue'

/**
 * Resolves to the page's module, whose default export is the component. Being a function, it
 * starts the import only when called.
 */
export type PageLoader = () => Promise<{ default: Component }>

export interface RouteDef {
  /** Route without the leading slash, "pages/<group>/<page>". */
  path: string
  /** The screen's own name, drawn in its header. */
  title: string
  load: PageLoader
  /** Overscroll bounce of the page's scroll body; off unless set. */
  bounce?: boolean
}

/**
 * Both constants must equal a path in ROUTES exactly; they are plain strings, so the compiler does
 * not notice when a page is renamed.
 */
export const ENTRY_PAGE = 'pages/index/index'
export const LOGIN_PAGE = 'pages/login/login'

/** The 30 pages; the first five are the tab pages. Each page is its own chunk. */
export const ROUTES: readonly RouteDef[] = [
  { path: 'pages/index/index', title: '首页', load: () => import('./pages/index/index.vue') },
  { path: 'pages/plaza/plaza', title: '战斗大厅', load: () => import('./pages/plaza/plaza.vue') },
  { path: 'pages/pet/pet', title: '宠物', load: () => import('./pages/pet/pet.vue') },
  { path: 'pages/friend/friend', title: '好友', load: () => import('./pages/friend/friend.vue') },
  { path: 'pages/mine/mine', title: '个人中心', load: () => import('./pages/mine/mine.vue') },
  { path: 'pages/pet/queue', title: '上阵编队', load: () => import('./pages/pet/queue.vue') },
  { path: 'pages/login/login', title: '登录', load: () => import('./pages/login/login.vue') },
  { path: 'pages/login/protocol', title: '用户协议', load: () => import('./pages/login/protocol.vue') },
  { path: 'pages/pet/detail', title: '宠物', load: () => import('./pages/pet/detail.vue') },
  { path: 'pages/index/apprenticeHall', title: '师徒大厅', load: () => import('./pages/index/apprenticeHall.vue'), bounce: true },
  { path: 'pages/index/knapsack', title: '背包', load: () => import('./pages/index/knapsack.vue'), bounce: true },
  { path: 'pages/index/taskDetail', title: '任务', load: () => import('./pages/index/taskDetail.vue'), bounce: true },
  { path: 'pages/pet/codex', title: '图鉴', load: () => import('./pages/pet/codex.vue') },
  { path: 'pages/plaza/plazaList', title: '战斗大厅', load: () => import('./pages/plaza/plazaList.vue') },
  { path: 'pages/plaza/battleLog', title: '日志', load: () => import('./pages/plaza/battleLog.vue') },
  { path: 'pages/plaza/fair', title: '公平验证', load: () => import('./pages/plaza/fair.vue') },
  { path: 'pages/index/babel', title: '通天塔', load: () => import('./pages/index/babel.vue'), bounce: true },
  { path: 'pages/shop/shop', title: '商城', load: () => import('./pages/shop/shop.vue') },
  { path: 'pages/index/top', title: '排行榜', load: () => import('./pages/index/top.vue') },
  { path: 'pages/mine/idcard', title: '实名认证', load: () => import('./pages/mine/idcard.vue'), bounce: true },
  { path: 'pages/index/share', title: '邀请好友', load: () => import('./pages/index/share.vue') },
  { path: 'pages/webview/gamePlatform', title: '试玩', load: () => import('./pages/webview/gamePlatform.vue') },
  { path: 'pages/webview/wowan/list', title: '试玩', load: () => import('./pages/webview/wowan/list.vue') },
  { path: 'pages/webview/wowan/detail', title: '试玩详情', load: () => import('./pages/webview/wowan/detail.vue') },
  { path: 'pages/mine/proxyManage', title: '代理管理', load: () => import('./pages/mine/proxyManage.vue') },
  { path: 'pages/fief/fief', title: '领地', load: () => import('./pages/fief/fief.vue') },
  { path: 'pages/fief/deploy', title: '派遣', load: () => import('./pages/fief/deploy.vue') },
  { path: 'pages/fief/worker', title: '工人背包', load: () => import('./pages/fief/worker.vue') },
  { path: 'pages/mine/generalManagement', title: '战将管理', load: () => import('./pages/mine/generalManagement.vue') },
  { path: 'pages/index/pinnacleWarrior', title: '巅峰战将', load: () => import('./pages/index/pinnacleWarrior.vue') },
  // The kit gallery, only in development builds.
  ...(import.meta.env.DEV ? [{ path: 'pages/demo/demo', title: '组件', load: () => import('./pages/demo/demo.vue') }] : []),
]

/**
 * Keyed by path because titles repeat: 宠物 heads both pages/pet/pet and pages/pet/detail. Of two
 * routes with the same path, only the later one would be found.
 */
const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/**
 * Matches the whole text, so "/pages/pet/pet" or a path with a query gives undefined, as an
 * unknown page does.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

export interface TabEntry {
  text: string
  /**
   * A path in the form ROUTES uses; the type accepts any string.
   */
  route: string
  icon: string
  selectedIcon: string
}

/**
 * Both pictures come from one base name, the selected one with a 1 appended: tab_sy gives
 * /static/tabbar/tab_sy.png and /static/tabbar/tab_sy1.png. A new tab needs both files.
 */
const tab = (text: string, route: string, name: string): TabEntry => ({ text, route, icon: `/static/tabbar/${name}.png`, selectedIcon: `/static/tabbar/${name}1.png` })

/** The bottom tab bar, in order; the text is part of the picture. */
export const TABBAR: readonly TabEntry[] = [
  tab('首页', 'pages/index/index', 'tab_sy'),
  tab('战斗大厅', 'pages/plaza/plaza', 'tab_zddt'),
  tab('宠物', 'pages/pet/pet', 'tab_cw'),
  tab('好友', 'pages/friend/friend', 'tab_hy'),
  tab('个人中心', 'pages/mine/mine', 'tab_grzx'),
]
