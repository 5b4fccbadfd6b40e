// The agreement pages, and balance and points history for the demo account.
import type { SeedContext } from './index'
import type { DB } from '../index'

/**
 * Fills the `pages` table with the two legal texts, then gives the user named demo a balance
 * history whose before and after figures chain together and end at the balances in `users`. Two
 * routes lead there: an account with no money and no points is built up from zero and its balances
 * are written, while any other account keeps its balances and has the same list of changes walked
 * backwards from them. Both routes collect rows that one insert stores at the end.
 */
export const AGREEMENT_TITLE = '用户协议'
export const PRIVACY_TITLE = '隐私政策'

export const AGREEMENT_HTML = `<h2>Tovani 用户协议</h2>
<p>欢迎使用 Tovani。Tovani 是一款阅读、排版和分享短句的应用，每天陪你读一句话。请你在注册或使用前仔细阅读本协议；你点击同意、注册账号或开始使用，即表示你已阅读并接受本协议的全部内容。</p>
<h3>一、账号</h3>
<p>1. 你可以使用手机号码、用户名和密码或微信账号登录。请妥善保管密码和短信验证码，不要告诉他人；因你自己泄露而造成的损失由你自行承担。</p>
<p>2. 用户名、昵称、头像和个人简介不得冒充他人，不得含有违法、侮辱、诽谤或广告内容。我们有权要求你修改，或暂停使用不符合要求的资料。</p>
<p>3. 为保护账号安全，连续多次输入错误密码后，账号的密码登录会被暂时锁定，你仍可使用短信验证码登录或重置密码。</p>
<h3>二、内容</h3>
<p>1. 你发布的句子、文章、评论和图片由你负责。请只发布你有权发布的内容；引用他人作品时请注明作者和出处。</p>
<p>2. 你保留对自己原创内容的权利，同时授权我们在 Tovani 内展示、排版和生成分享海报，以便其他用户阅读和分享。</p>
<p>3. 不得发布违反法律法规、危害他人权益、色情暴力、恶意营销或含有病毒与恶意链接的内容。发现此类内容时，我们可以不经通知删除，并视情节限制账号。</p>
<h3>三、字体与图片</h3>
<p>应用内的字体和图片仅供你在 Tovani 内阅读、排版和分享个人海报时使用。字体文件下载后保存在你的设备上，请勿另作商业用途。</p>
<h3>四、签到与积分</h3>
<p>签到、补签和积分是为鼓励每日阅读而设的功能，积分不能兑换现金，也不能转让。以作弊方式获得的签到记录和积分，我们有权撤销。</p>
<h3>五、服务的变更与中止</h3>
<p>我们会尽力保证服务稳定，但可能因维护、升级或不可抗力暂停部分功能，并会尽量提前告知。你可以随时停止使用，也可以申请注销账号；注销后账号资料将被删除且无法恢复。</p>
<h3>六、免责</h3>
<p>Tovani 中的句子来自用户发布和公开作品，仅代表作者本人观点。对于因网络故障、设备问题或第三方服务造成的中断，我们在法律允许的范围内不承担责任。</p>
<h3>七、协议的修改</h3>
<p>本协议可能随功能调整而更新，更新后会在应用内公布。你在更新后继续使用，即视为接受修改后的协议。</p>
<h3>八、联系我们</h3>
<p>如对本协议有任何疑问，请通过“我的—用户反馈”联系我们，或联系客服 tovani-support。</p>`

/**
 * The text makes promises about behaviour, such as SMS codes lapsing after ten minutes and tokens
 * being kept only as hashes, so a change to those rules has to be carried over here. Seeding skips
 * a database with content, so an edit does not alter pages already stored.
 */
export const PRIVACY_HTML = `<h2>Tovani 隐私政策</h2>
<p>我们重视你的隐私。本政策说明 Tovani 收集哪些信息、为什么收集以及你如何管理它们。</p>
<h3>一、我们收集的信息</h3>
<p>1. 账号信息：手机号码、用户名、昵称、头像和个人简介；使用微信登录时，经你授权获得的微信昵称和头像。</p>
<p>2. 使用信息：签到记录、收藏、点赞、评论和你发布的内容。</p>
<p>3. 反馈信息：你主动提交的反馈内容、联系方式、截图，以及为排查问题附带的设备型号和系统版本。</p>
<h3>二、信息的用途</h3>
<p>这些信息只用于提供登录、签到、发布、收藏和分享等功能，改进服务，以及保障账号安全。我们不会出售你的个人信息。</p>
<h3>三、信息的保存与保护</h3>
<p>密码经加密散列后保存，我们无法也不会查看你的密码原文；短信验证码只保存其散列值，并在十分钟后失效。登录凭证在服务器上同样只保存散列值。</p>
<h3>四、设备上的信息</h3>
<p>应用会在你的设备上保存登录状态、所选字体和下载的字体文件。生成的海报图片只在你分享或保存时使用。</p>
<h3>五、你的权利</h3>
<p>你可以在“个人资料”中查看和修改资料，可以退出登录，也可以申请注销账号。注销后，我们会删除或匿名化你的个人信息。</p>
<h3>六、未成年人</h3>
<p>未满十四周岁的未成年人请在监护人同意和指导下使用 Tovani。</p>
<h3>七、联系我们</h3>
<p>如对本政策有疑问，请通过“我的—用户反馈”联系我们，或联系客服 tovani-support。</p>`

/** Kind, change (cents for money, points for score), memo, days ago; oldest first. */
const DEMO_LOGS: ['money' | 'score', number, string, number][] = [
  ['money', 5000, '账户充值', 20],
  ['score', 10, '完善个人资料', 19],
  ['score', 5, '每日签到', 18],
  ['money', -600, '购买付费文章', 16],
  ['score', 5, '每日签到', 15],
  ['score', 20, '发布原创句子', 12],
  ['money', -200, '打赏作者', 10],
  ['score', 5, '每日签到', 8],
  ['score', -30, '积分兑换', 6],
  ['money', 1000, '活动奖励', 5],
  ['score', 5, '每日签到', 3],
  ['money', -300, '打赏作者', 2],
  ['score', 5, '每日签到', 1],
]

export async function seed(db: DB, { now }: SeedContext): Promise<void> {
  await db
    .insertInto('pages')
    .values([
      { diyname: 'agreement', title: AGREEMENT_TITLE, content: AGREEMENT_HTML, created_at: now, updated_at: now },
      { diyname: 'privacy', title: PRIVACY_TITLE, content: PRIVACY_HTML, created_at: now, updated_at: now },
    ])
    .execute()

  const demo = await db
    .selectFrom('users')
    .select(['id', 'money', 'score'])
    .where('username', '=', 'demo')
    .executeTakeFirst()
  // The pages are already inserted by now; without a demo user only the history is skipped.
  if (!demo) return
  const rows = []
  if (demo.money === 0 && demo.score === 0) {
    // an account with nothing yet: the history starts from nothing and the balances follow it
    const balance = { money: 0, score: 0 }
    for (const [i, [kind, change, memo, daysAgo]] of DEMO_LOGS.entries()) {
      rows.push({
        user_id: demo.id,
        kind,
        change,
        before: balance[kind],
        after: balance[kind] + change,
        memo,
        created_at: now - daysAgo * 86400 + i * 600,
      })
      // The next row of the same kind starts from this balance. Money runs 5000, 4400, 4200, 5200,
      // 4900 and points end at 25.
      balance[kind] += change
    }
    await db.updateTable('users').set(balance).where('id', '=', demo.id).execute()
  } else {
    // walk back from the balances it was given; a spend they could not have covered is left out
    const balance = { money: demo.money, score: demo.score }
    for (let i = DEMO_LOGS.length - 1; i >= 0; i--) {
      // Going from newest to oldest, the running balance is the state after this change, so
      // subtracting the change gives the state before it.
      const [kind, change, memo, daysAgo] = DEMO_LOGS[i]
      const before = balance[kind] - change
      // The skipped change leaves the balance as it was, so the kept rows still join up. With 500
      // cents, undoing -300 gives 800; the 1000 gain would need -200 and is dropped; undoing -200
      // and -600 then gives 1000 and 1600.
      if (before < 0) continue
      rows.push({
        user_id: demo.id,
        kind,
        change,
        before,
        after: balance[kind],
        memo,
        created_at: now - daysAgo * 86400 + i * 600,
      })
      balance[kind] = before
    }
  }
  // Rows arrive oldest first from the forward route and newest first from the backward one, so
  // `created_at`, not insertion order, tells their sequence.
  if (rows.length) await db.insertInto('account_logs').values(rows).execute()
}
