// Site settings of the demo school. The agreements are our own text; the app sanitises them
// before showing, but they are plain markup anyway (no scripts, no inline handlers).
export interface Website {
  websiteName: string
  /** service telephone numbers shown on the about page */
  service1: string
  service2: string
  serviceTime: string
  /** buying courses is possible */
  enablePay: boolean
  userAgreement: string
  privacyAgreement: string
  copyright: string
}

const USER_AGREEMENT = `
<h3>vezuve 用户协议</h3>
<p>欢迎使用 vezuve 职业培训学习平台（以下简称"本平台"）。本协议是您与本平台运营方之间就使用本平台服务所订立的协议。请您在注册或登录前仔细阅读本协议，勾选同意即表示您已充分理解并接受本协议的全部内容。</p>
<h4>一、账号注册与使用</h4>
<p>您应使用本人真实有效的手机号码注册账号，并妥善保管登录密码与短信验证码。账号仅限本人使用，不得出借、转让或与他人共用。因您保管不善造成的损失，由您自行承担。</p>
<p>为保证培训学时与考试成绩真实可信，本平台在视频学习和正式考试过程中会进行人脸核验。您同意按提示完成实名认证与人脸核验，未通过核验的学习时长可能不被计入。</p>
<h4>二、课程与考试</h4>
<ol>
<li>课程内容仅供您个人学习使用，未经许可不得录制、下载、传播或用于商业用途。</li>
<li>您应独立完成模拟考试与正式考试，不得由他人代考或使用任何作弊手段。</li>
<li>付费课程购买成功后即可学习；已开始学习的课程原则上不予退款，特殊情况请联系客服处理。</li>
</ol>
<h4>三、行为规范</h4>
<p>您在使用本平台时应遵守法律法规，不得发布违法、侵权或扰乱平台秩序的信息，不得干扰平台的正常运行。对违反本协议的行为，本平台有权视情节采取警告、限制功能直至注销账号等措施。</p>
<h4>四、协议的变更</h4>
<p>本平台可根据业务调整对本协议进行修订，修订后的协议将在平台内公布。若您在协议变更后继续使用本平台，即视为您接受变更后的协议。</p>
<p>如对本协议有任何疑问，请拨打客服电话与我们联系。</p>
`.trim()

const PRIVACY_AGREEMENT = `
<h3>vezuve 隐私协议</h3>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本协议说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<ul>
<li>账号信息：手机号码、昵称、性别、年龄以及您在"更多信息"中自愿填写的资料。</li>
<li>实名信息：实名认证通过后的姓名、身份证号码、民族和地址，用于核实学员身份。</li>
<li>学习信息：观看进度、学习时长、练习与考试记录，以及人脸核验时拍摄的照片。</li>
<li>设备信息：设备型号、操作系统版本与推送标识，用于向您发送学习提醒和通知。</li>
</ul>
<h4>二、信息的使用</h4>
<p>我们仅在提供培训服务所必需的范围内使用您的信息：核实身份、记录学时、组织考试、发放证书以及向您发送与学习相关的通知。未经您的同意，我们不会将您的个人信息用于其他目的。</p>
<h4>三、信息的存储与保护</h4>
<p>您的个人信息存储在境内的服务器上，我们采用加密传输、访问控制等措施防止信息泄露、篡改或丢失。人脸照片仅用于身份比对，不会向任何第三方公开。</p>
<h4>四、您的权利</h4>
<p>您可以在"个人资料"中查看和修改您的信息，也可以在"账号注销"中注销账号。账号注销后，我们将按照法律法规的要求删除或匿名化处理您的个人信息。</p>
<p>如您对本协议或个人信息的处理有任何疑问、意见或投诉，请通过客服电话与我们联系，我们将在十五个工作日内答复。</p>
`.trim()

export function seedWebsite(): Website {
  return {
    websiteName: 'vezuve 职业培训学校',
    service1: '400-800-5840',
    service2: '0571-86005840',
    serviceTime: '周一至周五 9:00-17:30',
    enablePay: true,
    userAgreement: USER_AGREEMENT,
    privacyAgreement: PRIVACY_AGREEMENT,
    copyright: 'vezuve 职业培训学校 版权所有',
  }
}
