// The page registry: every route with its titles, name, login flag and window options.
// The order is the app's page order; the first route is the entry page.

export interface RouteInfo {
  /**
   * Also locates the component: the router puts `..` before it and `.vue` after it, so
   * '/pages/my/my' is looked up as '../pages/my/my.vue'. A lazy page without such a file gets the
   * placeholder.
   */
  path: string
  /** Shown in the system bar; empty for pages that draw their own bar. */
  windowTitle: string
  /** Carried in the router's table. */
  title: string
  /**
   * Not unique: 'my', 'bind' and 'tu' each belong to two routes, so look a page up by `path`
   * instead.
   */
  name?: string
  /** The page needs a logged-in user (screens check the token themselves). */
  auth?: boolean
  /**
   * Does not imply an empty `windowTitle`: the index page sets this and has the title '音效' as
   * well.
   */
  ownBar?: boolean
  resize?: boolean
  /**
   * Can reach the page stack as true, as an explicit false (the user and collection pages) or as
   * undefined where the route says nothing.
   */
  pull?: boolean
  /**
   * Bar colours for a single page. Where they are left out, undefined is passed on, and the router
   * gives the page stack the app-wide colours separately as `defaults`.
   */
  barBackground?: string
  barTextColor?: string
}

/**
 * Builds one row from positional arguments. The window title comes before the router's title and
 * both are strings, so the compiler won't notice a swap; they do differ, as in '签到排行榜' and '排行榜'
 * for the ranking page. `name` and `auth` have to be passed even when undefined.
 */
const r = (
  path: string,
  windowTitle: string,
  title: string,
  name: string | undefined,
  auth: boolean | undefined,
  options: Partial<Pick<RouteInfo, 'ownBar' | 'resize' | 'pull' | 'barBackground' | 'barTextColor'>> = {},
): RouteInfo => ({ path, windowTitle, title, name, auth, ...options })

/**
 * Shared by the table below and by importers, so the path is written once.
 */
export const AVATAR_CROPPER_PATH = '/pages/avatar/cropper'

/**
 * Keep paths unique: `routeInfo` returns the first match, so a second row with the same path would
 * not be found by it. `needsLogin` compares `auth` with true, so false and undefined both let a
 * guest in through the tab bar. Putting another row first changes ENTRY_PATH, but the router's
 * first bundle names the article detail file literally and does not follow this order.
 */
export const routes: RouteInfo[] = [
  r('/pages/article/detail', '', '资讯详情', 'article_detail', false, { ownBar: true, resize: true }),
  r('/pages/index/index', '音效', '音效', 'index', false, { ownBar: true }),
  r('/pages/my/my', '个人中心', '个人中心', 'my', false, { ownBar: true, pull: true }),
  r('/pages/my/comment', '我发表的评论', '我发表的评论', 'my', true),
  r('/pages/my/bind', '绑定账号', '绑定账号', 'bind', true),
  r('/pages/my/myorder', '我的消费订单', '我的消费订单', 'bind', true),
  r('/pages/my/profile', '个人资料', '个人资料', 'profile', true),
  r('/pages/my/about', '关于我们', '关于我们', 'about', false),
  r('/pages/my/agreement', '用户协议', '用户协议', 'agreement', false),
  r('/pages/article/article', '资讯', '资讯', 'article', false, { ownBar: true, pull: true }),
  r('/pages/product/product', 'Tovani', 'Tovani', 'product', false, { ownBar: true, pull: true }),
  r('/pages/product/detail', '', '', 'product_detail', false, { ownBar: true, resize: true }),
  r('/pages/login/login', '登录', '登录', 'login', false),
  r('/pages/login/mobilelogin', '验证码登录', '验证码登录', 'mobilelogin', false),
  r('/pages/login/auth', '授权', '网页授权', 'auth', false),
  r('/pages/login/forgetpwd', '忘记密码', '忘记密码', 'forgetpwd', false),
  r('/pages/login/register', '注册', '注册', 'register', false),
  r('/pages/login/wxlogin', '授权', '授权', 'wxlogin', false),
  r('/pages/logs/money', '余额日志', '余额日志', 'money', true),
  r('/pages/logs/score', '积分日志', '积分日志', 'score', true),
  r(AVATAR_CROPPER_PATH, '头像裁剪', '头像裁剪', 'avatar_cropper', false, {
    barBackground: '#000000',
    barTextColor: '#ffffff',
  }),
  r('/pages/publish/channel', '栏目', '选择栏目', 'channel', true),
  r('/pages/publish/publish', '发布文章', '发布文章', 'publish', true, { resize: true }),
  r('/pages/publish/myarticle', '我发布的文章', '我发布的文章', 'myarticle', true),
  r('/pages/publish/quote', '修改句子', '修改句子', 'quote_edit', true),
  r('/pages/search/search', '搜索', '搜索', 'search', false),
  r('/pages/signin/signin', '签到', '签到', 'signin', true),
  r('/pages/selectPhoto/selectPhoto', '换图', '换图', 'tu', true),
  r('/pages/selectText/selectText', '换文字', '换文字', 'tu', true, { pull: true }),
  r('/pages/signin/logs', '签到日志', '签到日志', 'signinlogs', true),
  r('/pages/signin/ranking', '签到排行榜', '排行榜', 'ranking', true),
  r('/pages/diyform/diyform', '自定义表单', '自定义表单', 'diyform', false, { resize: true }),
  r('/pages/diyform/lists', '留言列表', '留言列表', 'lists', false),
  r('/pages/diyform/detail', '留言详情', '留言详情', 'form_detail', false),
  r('/pages/tag/tag', '标签', '标签', 'tag', false),
  r('/pages/webview/webview', 'webview', 'webview', 'webview', false),
  r('/pages/user/user', '详情', 'user', 'user', false, { pull: false }),
  r('/pages/my/collection', '我的收藏', '我的收藏', 'collection', true, { pull: false }),
  r('/pages/login/privacy', '隐私策略', '隐私策略', undefined, undefined),
  r('/pages/my/eula', '服务条款', '服务条款', undefined, undefined),
  r('/pages/feedback/feedback', '用户反馈', '用户反馈', undefined, undefined),
  r('/pages/feedback/zhuXiao', '注销账号', '注销账号', undefined, undefined),
  r('/pages/share/index', '分享', '分享', 'fenxiang', undefined),
  r('/pages/article/view', '', '文章详情', 'article_view', false, { ownBar: true }),
]

/**
 * Opens for '/', serves as the page stack's fallback, and is where a login lands when only login
 * pages are held and no usable page is remembered.
 */
export const ENTRY_PATH = routes[0].path

/** App-wide window defaults. */
export const windowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'Tovani',
  // the design tokens, so a theme switch repaints the bars and page backgrounds
  navigationBarBackgroundColor: 'var(--tv-color-bar)',
  backgroundColor: 'var(--tv-color-bg)',
  statusBarBackground: '#f7f7f7',
  appName: 'Tovani',
} as const

/** Network time-outs in milliseconds. */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const

export interface TabInfo {
  /**
   * Has to equal a route's `path`. `needsLogin` looks it up in the registry, and a path not found
   * there counts as needing no login.
   */
  pagePath: string
  /** Accessible name: the tabs show icons only. */
  label: string
  iconPath: string
  selectedIconPath: string
}

/**
 * Of these tabs, signin and channel have `auth` true in the registry, so `selectTab` opens the
 * login for a guest there; the others switch at once.
 */
export const tabBar = {
  color: '#909399',
  selectedColor: '#4a4a4a',
  backgroundColor: 'var(--tv-color-bg)',
  borderStyle: 'black',
  height: 50,
  list: [
    {
      pagePath: '/pages/article/detail',
      label: '首页',
      iconPath: '/static/tabbar/home.png',
      selectedIconPath: '/static/tabbar/home-hl.png',
    },
    {
      pagePath: '/pages/signin/signin',
      label: '签到',
      iconPath: '/static/tabbar/book.png',
      selectedIconPath: '/static/tabbar/book-hl.png',
    },
    {
      pagePath: '/pages/publish/channel',
      label: '发布',
      iconPath: '/static/tabbar/add.png',
      selectedIconPath: '/static/tabbar/add-hl.png',
    },
    {
      pagePath: '/pages/product/product',
      label: '分类',
      iconPath: '/static/tabbar/article.png',
      selectedIconPath: '/static/tabbar/article-hl.png',
    },
    {
      pagePath: '/pages/my/my',
      label: '我的',
      iconPath: '/static/tabbar/my.png',
      selectedIconPath: '/static/tabbar/my-hl.png',
    },
  ] as TabInfo[],
}

/**
 * Follows the order of the tabs. Besides telling the page stack which pages are tabs, it makes
 * `land` use `switchTab` for a remembered tab instead of replacing the login page with it.
 */
export const TAB_PATHS = tabBar.list.map((t) => t.pagePath)

/**
 * Compares exactly, so a trailing slash or a query gives undefined: '/pages/my/my' is found,
 * '/pages/my/my?id=1' is not.
 */
export function routeInfo(path: string): RouteInfo | undefined {
  return routes.find((r) => r.path === path)
}
