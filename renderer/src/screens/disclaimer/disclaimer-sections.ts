// The notice is fixed Chinese text and does not follow the language setting.

export const DISCLAIMER_TITLE = '使用须知与免责声明';

/**
 * Rendered as one plain paragraph above the sections.
 */
export const DISCLAIMER_LEAD =
  '请在使用本软件前仔细阅读以下声明。点击"同意并继续"即表示您已阅读、理解并接受以下全部条款。';

/**
 * Rendered in array order. Each heading carries its own Chinese numeral, so inserting or moving a
 * section means renumbering the later ones by hand. The heading also serves as the React key and
 * has to stay unique. Paragraphs are shown as plain text, so markup inside them would appear
 * literally.
 */
export const DISCLAIMER_SECTIONS: ReadonlyArray<{ heading: string; paragraph: string }> = [
  {
    heading: '一、软件性质',
    paragraph:
      'TALVEN（以下简称"本软件"）是一款面向个人用户的桌面 AI 工具工作台，仅作为 OpenAI、Anthropic 等第三方 AI 服务的本地客户端。本软件自身不提供任何 AI 生成内容服务，也不存储、传输或处理您与上述服务之间的对话内容。',
  },
  {
    heading: '二、仅供学习与个人研究使用',
    paragraph:
      '本软件仅供个人学习、技术研究与非商业性探索使用。您不得利用本软件从事违反中华人民共和国法律法规的活动，包括但不限于制作、传播违法信息，进行商业欺诈，侵犯他人知识产权等；并应遵守国家关于生成式人工智能服务、网络安全、数据安全和个人信息保护的相关规定。',
  },
  {
    heading: '三、AI 生成内容免责',
    paragraph:
      '通过本软件访问的 AI 服务所生成的内容，由相应服务提供方负责。此类内容可能不准确、不完整或具有误导性，不代表本软件开发者的观点。请您自行判断其真实性与适用性，并自行承担基于该内容所作决定的后果。',
  },
  {
    heading: '四、API 密钥与数据安全',
    paragraph:
      '您输入的 API 密钥仅保存在本地设备上，本软件不会将其上传至任何服务器。请妥善保管您的密钥；因密钥泄露或被他人滥用造成的损失，由您自行承担。',
  },
  {
    heading: '五、责任限制',
    paragraph:
      '在法律允许的最大范围内，本软件按"现状"提供，不附带任何明示或默示的保证。对于因使用或无法使用本软件而产生的任何直接或间接损失，开发者不承担责任。',
  },
  {
    heading: '六、适用法律',
    paragraph:
      '本声明适用中华人民共和国法律。如本声明与您所在地的法律相冲突，请以当地法律为准，并由您自行判断使用本软件的合法性。',
  },
];
