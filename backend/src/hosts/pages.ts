// The small web pages the app opens: download page with the agreements, terms, weather strip.
const SUPPORT = 'tovani-support'

/**
 * Builds everything up to the closing head tag, so each caller adds the body and closes the html
 * element itself. `extra` lands at the end of the style block, after the shared rules, so a page's
 * own rule wins over a shared one of equal specificity. Both arguments go in as they are, without
 * escaping; the callers here pass fixed text.
 */
const head = (title: string, extra = '') => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<style>
  :root { color-scheme: light; }
  body { margin: 0; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #333; background: #f6f5f2; }
  main { max-width: 640px; margin: 0 auto; padding: 0 18px 40px; }
  h1 { font-size: 22px; margin: 0; }
  h2 { font-size: 18px; margin: 0 0 8px; color: #222; }
  h3 { font-size: 15px; margin: 18px 0 4px; color: #444; }
  p, li { margin: 4px 0; }
  ol, ul { padding-left: 1.4em; margin: 4px 0; }
  .card { background: #fff; border-radius: 14px; padding: 18px 16px; margin-top: 16px; box-shadow: 0 4px 14px rgba(0,0,0,.05); }
  .muted { color: #696a6d; font-size: 13px; }
  ${extra}
</style>
</head>`

/**
 * A bare fragment without a wrapper: `downloadPage` puts it inside the section that `#xieyi`
 * points at, and that section supplies the card styling. The text is put together once, when the
 * module loads, so `SUPPORT` has to be declared above it.
 */
const userAgreement = `
<h2>用户协议</h2>
<p class="muted">更新日期：2026年12月20日 · 生效日期：2026年12月20日</p>
<p>欢迎使用 Tovani。本协议是你与 Tovani 团队（以下称“我们”）之间就使用 Tovani 应用及相关服务所订立的协议。请在注册或使用前仔细阅读；你开始使用即表示已阅读并同意本协议。</p>
<h3>一、服务内容</h3>
<p>Tovani 每天为你呈现一句短句，你可以阅读、收藏、点赞、更换字体与配图、生成海报并分享，也可以签到、发布自己的句子和文章。</p>
<h3>二、账号</h3>
<ol>
  <li>你可以使用手机号验证码或用户名与密码登录。请妥善保管账号与密码，因你个人保管不善造成的损失由你自行承担。</li>
  <li>账号仅限本人使用，不得出借、转让或出售。</li>
  <li>如需注销账号，可在“用户反馈”中提出申请，我们核实身份后处理。</li>
</ol>
<h3>三、用户发布的内容</h3>
<ol>
  <li>你发布的句子、文章、评论和图片应为你原创或已获授权，不得含有违法违规、侵权、色情、暴力、歧视或广告骚扰等内容。</li>
  <li>你保留对所发布内容的权利，并同意我们在提供和推广本服务的范围内展示、传播这些内容。</li>
  <li>对违反本协议的内容，我们有权不经通知删除，并视情节限制或终止账号的使用。</li>
</ol>
<h3>四、使用规范</h3>
<p>你不得利用本服务从事危害网络安全的行为，不得以自动化方式批量抓取内容、批量注册或刷量，不得干扰服务的正常运行。</p>
<h3>五、知识产权</h3>
<p>应用的界面设计、图片、文字编排及软件本身的权利归我们或相关权利人所有。应用中收录的古典诗词属于公有领域；其余句子的权利归原作者所有。</p>
<h3>六、免责与责任限制</h3>
<p>我们会尽力保证服务稳定，但不对因不可抗力、网络故障、第三方服务中断等原因造成的服务中断或数据延迟承担责任。句子内容仅供阅读与交流，不构成任何专业建议。</p>
<h3>七、协议变更</h3>
<p>我们可能适时修订本协议，修订后会在应用内显著位置提示。若你不同意修订内容，可以停止使用；继续使用即视为接受修订后的协议。</p>
<h3>八、联系我们</h3>
<p>如对本协议有任何疑问，请通过应用内“用户反馈”联系我们，或添加技术客服微信：${SUPPORT}。</p>`

/**
 * The counterpart for the `#yinsi` section. It states which data is collected, when device details
 * are sent and how passwords are kept, so a change to that behaviour makes this text untrue until
 * it is edited too.
 */
const privacyPolicy = `
<h2>隐私政策</h2>
<p class="muted">更新日期：2026年12月20日 · 生效日期：2026年12月20日</p>
<p>我们重视你的个人信息与隐私。本政策说明我们在你使用 Tovani 时收集哪些信息、如何使用和保护这些信息，以及你享有的权利。</p>
<h3>一、我们收集的信息</h3>
<ol>
  <li>账号信息：手机号、用户名、昵称、头像和个人简介，用于登录和展示你的主页。</li>
  <li>使用记录：签到、收藏、点赞、评论和你发布的内容，用于提供相应功能。</li>
  <li>设备信息：设备型号、系统版本、应用版本和网络类型，仅在你提交反馈时随反馈一并发送，用于排查问题。</li>
  <li>你主动提供的图片：更换头像、发布内容或提交反馈时选择的图片。</li>
</ol>
<h3>二、设备权限</h3>
<p>相册或相机权限仅在你选择图片、保存海报时申请；存储权限用于缓存字体和保存海报。你可以随时在系统设置中关闭，关闭后相应功能无法使用，但不影响其他功能。</p>
<h3>三、信息的使用</h3>
<p>我们仅为提供、维护和改进服务而使用上述信息，不会将你的个人信息出售给任何第三方。发送短信验证码时，手机号会交给短信服务商用于投递。</p>
<h3>四、信息的存储与保护</h3>
<ol>
  <li>信息存储在中华人民共和国境内的服务器上，保存期限为实现目的所必需的最短时间。</li>
  <li>密码经加密散列后保存，登录凭证以散列形式保存，我们采取访问控制等措施防止信息泄露、篡改或丢失。</li>
</ol>
<h3>五、你的权利</h3>
<p>你可以在“个人资料”中查阅和更正你的信息，删除你发布的内容，或通过“用户反馈”申请注销账号。账号注销后，我们将删除或匿名化处理你的个人信息，法律法规另有规定的除外。</p>
<h3>六、未成年人</h3>
<p>若你是未满十四周岁的未成年人，请在监护人的陪同和同意下使用本服务。</p>
<h3>七、政策更新与联系</h3>
<p>本政策更新时，我们会在应用内提示你。如有疑问，请通过“用户反馈”或技术客服微信 ${SUPPORT} 联系我们。</p>`

/** The app's download page; #xieyi and #yinsi land on the agreement texts. */
export function downloadPage(): string {
  // The ids `xieyi` and `yinsi` are what the nav links and outside links with a fragment jump to,
  // so renaming one breaks them. `section:target` outlines the section landed on, and
  // `scroll-margin-top` leaves a 12px gap above it.
  return `${head(
    'Tovani · 每天一句',
    `header { text-align: center; padding: 48px 18px 8px; }
  .logo { width: 72px; height: 72px; border-radius: 18px; margin: 0 auto 14px; background: linear-gradient(135deg, #374486, #7a86c8); color: #fff; font: 600 34px/72px Georgia, serif; }
  .pitch { color: #666; margin: 6px 0 22px; }
  .buttons { display: flex; gap: 12px; justify-content: center; }
  .buttons a { flex: 1; max-width: 170px; padding: 11px 0; border-radius: 24px; text-decoration: none; font-size: 15px; }
  .android { background: #374486; color: #fff; }
  .ios { background: #fff; color: #374486; border: 1px solid #374486; }
  section { scroll-margin-top: 12px; }
  section:target { outline: 2px solid rgba(55,68,134,.25); }
  nav { text-align: center; margin-top: 18px; font-size: 13px; }
  nav a { color: #374486; margin: 0 8px; }
  .footer { text-align: center; margin-top: 24px; }`,
  )}
<body>
<header>
  <div class="logo" aria-hidden="true">T</div>
  <h1>Tovani</h1>
  <p class="pitch">每天一句短句，读一读，配上喜欢的字体和图片，分享给在意的人。</p>
  <div class="buttons">
    <a class="android" href="#">Android 下载</a>
    <a class="ios" href="#">iPhone 下载</a>
  </div>
  <nav><a href="#xieyi">用户协议</a><a href="#yinsi">隐私政策</a></nav>
</header>
<main>
<section id="xieyi" class="card">${userAgreement}
</section>
<section id="yinsi" class="card">${privacyPolicy}
</section>
<p class="muted footer">© 2026 Tovani</p>
</main>
</body>
</html>
`
}

/** The terms of service. */
export function termsPage(): string {
  // Passes no extra styles, since the shared card, heading and list rules cover this page. It
  // names the two agreements in its text but does not include them.
  return `${head('Tovani 服务条款')}
<body>
<main>
<section class="card">
<h2>Tovani 服务条款</h2>
<p class="muted">更新日期：2026年12月20日</p>
<p>本条款适用于 Tovani 应用及其网站提供的全部服务。使用服务前，请一并阅读《用户协议》和《隐私政策》。</p>
<h3>一、服务的提供</h3>
<p>我们提供每日短句阅读、字体与配图设置、海报生成与分享、签到、内容发布与收藏等服务。部分功能需要登录后使用。我们可能根据运营情况调整、增加或停止部分功能，并会提前在应用内公告。</p>
<h3>二、费用</h3>
<p>目前基础服务免费提供。若将来推出付费功能，我们会在购买页面清楚标明价格与规则，你确认购买后方才收费。</p>
<h3>三、内容与行为</h3>
<ol>
  <li>你应对通过账号发布的全部内容负责，并遵守法律法规和公序良俗。</li>
  <li>禁止发布侵犯他人著作权、肖像权、隐私权的内容；收到权利人的有效通知后，我们会及时处理相关内容。</li>
  <li>禁止利用漏洞、外挂或自动化工具获取不当利益或干扰服务。</li>
</ol>
<h3>四、服务的中断与终止</h3>
<p>因系统维护、升级或不可抗力，服务可能暂时中断，我们会尽量提前通知并缩短中断时间。你违反本条款或《用户协议》的，我们可以暂停或终止向你提供服务。</p>
<h3>五、争议解决</h3>
<p>本条款的订立、执行和解释适用中华人民共和国法律。因本条款产生的争议，双方应友好协商；协商不成的，可向我们所在地有管辖权的人民法院提起诉讼。</p>
<h3>六、联系方式</h3>
<p>意见与投诉请通过应用内“用户反馈”提交，或添加技术客服微信：${SUPPORT}。</p>
</section>
</main>
</body>
</html>
`
}

// A stand-in for an outside weather widget: a fixed city and a small table by season and day,
// so the strip looks alive without asking any outside service.
const CITY = '上海'
/**
 * Picked by hash modulo the list's length, so entries can be added freely. 晴 and 多云 stand here
 * twice, which makes each about twice as likely as the others. The month plays no part in the
 * choice.
 */
const CONDITIONS = ['晴', '多云', '晴转多云', '阴', '多云转晴', '小雨', '晴', '阵雨', '多云', '阴转小雨']
/**
 * One [low, high] pair in °C a month, January first; the lookup relies on there being exactly
 * twelve.
 */
const MONTH_TEMPS: [number, number][] = [
  [2, 8],
  [4, 10],
  [7, 14],
  [12, 20],
  [17, 25],
  [21, 28],
  [26, 33],
  [26, 32],
  [22, 28],
  [17, 23],
  [11, 17],
  [5, 11],
]
/**
 * `text` colours the city and condition, `accent` the temperatures. The `white` skin is white
 * throughout, so it shows up only with `style=tm` over a darker page.
 */
const SKINS: Record<string, { text: string; accent: string }> = {
  pitaya: { text: '#555', accent: '#b23a6b' },
  grape: { text: '#555', accent: '#7b5cc4' },
  white: { text: '#fff', accent: '#fff' },
}

/** What the strip says on a day (YYYY-MM-DD). */
export function weatherOf(day: string): { city: string; condition: string; low: number; high: number } {
  // Needs the full YYYY-MM-DD form: without a numeric month no temperature row is found and the
  // destructuring below throws.
  const [y, m, d] = day.split('-').map(Number)
  // Whole days since 1970-01-01, worked out in UTC so the server's own time zone cannot move the
  // result. Neighbouring days differ by exactly one.
  const n = Math.floor(Date.UTC(y, m - 1, d) / 86_400_000)
  // Multiplying by a large odd constant scatters neighbouring day numbers, so the weather does not
  // step through the list in order. `Math.imul` gives a signed 32-bit result; `>>> 0` makes it
  // unsigned, without which the remainder could be negative and index outside `CONDITIONS`. For
  // 1970-01-02, n is 1 and the hash is 2654435761 % 9973 = 2135.
  const hash = (Math.imul(n, 2654435761) >>> 0) % 9973
  const [low, high] = MONTH_TEMPS[(m - 1) % 12]
  // From -2 to 2 degrees, added to both ends so that low stays below high.
  const shift = (hash % 5) - 2
  // Continuing with hash 2135 in January: the shift is 2135 % 5 - 2 = -2 and the condition index
  // 5, 小雨. The low is 2 - 2 = 0; 2135 >> 3 is 266, which is even, so the high gets no extra degree
  // and is 8 - 2 = 6.
  return {
    city: CITY,
    condition: CONDITIONS[hash % CONDITIONS.length],
    low: low + shift,
    high: high + shift + ((hash >> 3) % 2),
  }
}

/** The 22 px weather strip; `style=tm` keeps its background transparent, `skin` picks its colours. */
export function weatherPage(day: string, query: { style?: unknown; skin?: unknown }): string {
  // Depends on the day alone, so every request on one day shows the same weather whatever its
  // query says.
  const w = weatherOf(day)
  // The query value serves only as a lookup key and is not written into the page. A request
  // without `skin` gets grey text with a blue accent.
  const skin = SKINS[String(query.skin ?? '')] ?? { text: '#666', accent: '#3a7bd5' }
  const background = query.style === 'tm' ? 'transparent' : '#fff'
  // Has its own document instead of using `head`, whose page background and taller line height do
  // not suit a strip. The line height equals the 22px page height, and `nowrap` with hidden
  // overflow keeps it to one line without scrollbars.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>天气</title>
<style>
  html, body { margin: 0; height: 22px; overflow: hidden; background: ${background}; }
  body { font: 13px/22px -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: ${skin.text}; text-align: center; white-space: nowrap; }
  b { font-weight: 500; color: ${skin.accent}; margin-left: 4px; }
</style>
</head>
<body>${w.city} ${w.condition}<b>${w.low}~${w.high}℃</b></body>
</html>
`
}
