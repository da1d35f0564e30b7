// The user agreement, shipped with the app as fixed text: a heading per section and its
// paragraphs. It is content and may be replaced as a whole.
export interface TermsSection {
  /**
   * Plain text without a section number; the sections follow one another in the order of the
   * array.
   */
  heading: string
  /**
   * One string per paragraph. A numbered clause carries its number in the text itself, so adding
   * or removing one means renumbering those after it by hand.
   */
  paragraphs: string[]
}

export const TERMS_TITLE = '本APP用户协议'

/**
 * Two opening paragraphs, held outside TERMS because they have no heading of their own.
 */
export const TERMS_INTRO = [
  '欢迎使用Velmora！在使用Velmora提供的各项服务之前，请您仔细阅读并充分理解本协议的全部内容。您点击同意、注册、登录或实际使用Velmora，即表示您已阅读并同意接受本协议的约束。',
  '如果您不同意本协议的任何内容，请立即停止注册或使用Velmora。未满十八周岁的用户，应在监护人的陪同下阅读本协议，并在取得监护人同意后使用Velmora。',
]

/**
 * Numbering starts again in each section that uses it: the first has an unnumbered lead and then
 * clauses 1 to 3, the third a lead and clauses 1 to 8. In the last section the words 修改 and 终止 are
 * ordinary paragraphs that act as subheadings, and nothing in the data sets them apart from the
 * text below them.
 */
export const TERMS: TermsSection[] = [
  {
    heading: '使用账户',
    paragraphs: [
      '您注册时应提供真实、准确的手机号码，并按页面提示完成验证。每个手机号码只能注册一个账户。',
      '1. 您应妥善保管账户、登录密码和Zuno值密码，不得将账户转让、出借或出售给他人。',
      '2. 因您保管不善导致账户被盗用或密码泄露的，由您自行承担相应后果；发现账户被盗用时，请立即修改密码并联系客服。',
      '3. 您可以在“设置”中注销账户。注销后，该账户不能再登录使用，其中的好友、聊天记录等信息将无法找回。',
    ],
  },
  {
    heading: '终端用户协议许可',
    paragraphs: [
      '在您遵守本协议的前提下，Velmora授予您一项个人的、不可转让、非独占的许可，在您本人的设备上安装和使用本APP。本许可不包含本APP的所有权，Velmora保留本协议未明确授予的一切权利。',
    ],
  },
  {
    heading: '限制性条款',
    paragraphs: [
      '除法律允许的范围外，您不得：',
      '1. 对本APP进行反向工程、反向编译或反汇编，或以其他方式尝试获取其源代码；',
      '2. 复制、修改、出租、出借、出售或传播本APP及其任何部分；',
      '3. 使用插件、外挂或其他第三方工具干扰本APP的正常运行；',
      '4. 利用本APP发送垃圾信息、广告或骚扰其他用户；',
      '5. 冒充他人，或以虚假信息注册账户；',
      '6. 利用本APP从事任何违法违规的活动；',
      '7. 未经许可收集其他用户的个人信息；',
      '8. 以任何方式破坏或试图破坏Velmora的服务器与网络。',
    ],
  },
  {
    heading: '费用',
    paragraphs: ['Velmora的基础聊天功能免费提供。群内的Zuno值仅在群内流转，不能兑换为现金。若将来推出收费服务，我们会在服务页面明确告知收费标准，您可以自行决定是否使用。'],
  },
  {
    heading: '版本',
    paragraphs: ['为改善服务，Velmora可能不时推出新版本。旧版本可能无法使用全部功能，我们建议您及时更新到最新版本。'],
  },
  {
    heading: '遵守法律',
    paragraphs: ['您在使用Velmora时应遵守所在地的法律法规，尊重社会公德，不得利用Velmora制作、复制、发布、传播任何违法或不良信息。'],
  },
  {
    heading: '用户内容',
    paragraphs: [
      '您通过Velmora发送、发布的文字、图片、语音、视频等内容由您本人负责。您应保证拥有发布这些内容的合法权利，且内容不侵犯他人的合法权益。',
      '对于其他用户举报的违规内容，Velmora有权在核实后采取删除内容、限制功能或封禁账户等措施。',
    ],
  },
  {
    heading: '权利限制',
    paragraphs: ['Velmora按现状提供服务。因不可抗力、网络故障、系统维护等原因造成服务中断或数据丢失的，Velmora将尽力减少对您的影响，但在法律允许的范围内不承担由此产生的间接损失。'],
  },
  {
    heading: '修改和终止',
    paragraphs: [
      '修改',
      'Velmora可能根据业务调整修改本协议。修改后的协议将在APP内公布，您在修改后继续使用Velmora的，视为您已接受修改后的协议。',
      '终止',
      '您违反本协议的，Velmora有权暂停或终止向您提供服务。您也可以随时停止使用并注销账户，本协议随之终止。',
    ],
  },
]
