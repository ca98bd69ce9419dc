// chat/: the conversation list (conversation_list/), the chat screen (chat_page/), gifts (gifts/) and calls
// (video/); the few files at this level (expressions, the test kit) are shared by them.
//
// The fixed table of chat expressions. They travel as plain text, "[name]", and every side turns known
// names back into pictures; a name missing from the table stays text.

export class Expression {
  constructor(
    /** The text between the brackets, e.g. "撇嘴". */
    readonly name: string,
    /** The picture's file name under `ExpressionData.basePath`, e.g. "piezui.png". */
    readonly path: string,
  ) {}
}

// Name and picture, in grid order (eight to a row).
const TABLE: [string, string][] = [
  ['hehe', 'hehe'], ['撇嘴', 'piezui'], ['色', 'se'], ['发呆', 'fadai'], ['得意', 'deyi'], ['流泪', 'liulei'], ['害羞', 'haixiu'], ['闭嘴', 'bizui'],
  ['睡', 'shui'], ['大哭', 'daku'], ['尴尬', 'ganga'], ['发怒', 'fanu'], ['调皮', 'tiaopi'], ['呲牙', 'ciya'], ['惊讶', 'jingya'], ['难过', 'nanguo'],
  ['囧', 'jiong'], ['抓狂', 'zhuakuang'], ['吐', 'tu'], ['偷笑', 'touxiao'], ['愉快', 'yukuai'], ['白眼', 'baiyan'], ['傲慢', 'aoman'], ['困', 'kun'],
  ['惊恐', 'jingkong'], ['流汗', 'liuhan'], ['憨笑', 'hanxiao'], ['悠闲', 'youxian'], ['奋斗', 'fendou'], ['咒骂', 'zhouma'], ['疑问', 'yiwen'], ['嘘', 'xu'],
  ['晕', 'yun'], ['衰', 'sui'], ['骷髅', 'kulou'], ['敲打', 'qiaoda'], ['再见', 'zaininmadejian'], ['擦汗', 'cahan'], ['抠鼻', 'koubi'], ['鼓掌', 'guzhang'],
  ['坏笑', 'huaixiao'], ['左哼哼', 'zuohengheng'], ['右哼哼', 'youhengheng'], ['哈欠', 'haqian'], ['鄙视', 'bishi'], ['委屈', 'weiqu'], ['快哭了', 'kuaikule'], ['阴险', 'yinxian'],
  ['亲亲', 'qinqin'], ['可怜', 'kelian'], ['菜刀', 'caidao'], ['西瓜', 'xigua'], ['啤酒', 'pijiu'], ['咖啡', 'kafei'], ['猪头', 'zhutou'], ['玫瑰', 'meigui'],
  ['凋谢', 'diaoxie'], ['嘴唇', 'zuichun'], ['爱心', 'aixin'], ['心碎', 'xinsui'], ['蛋糕', 'dangao'], ['oom', 'zhadan'], ['便便', 'bianbian'], ['月亮', 'yueliang'],
  ['太阳', 'taiyang'], ['拥抱', 'yongbao'], ['强', 'qiang'], ['弱', 'ruo'], ['握手', 'woshou'], ['胜利', 'shengli'], ['抱拳', 'baoquan'], ['勾引', 'gouyin'],
  ['拳头', 'quantou'], ['OK', 'ok'], ['跳跳', 'tiaotiao'], ['发抖', 'fadou'], ['怄火', 'ohuo'], ['转圈', 'zhuanquan'], ['嘿哈', 'heiha'], ['捂脸', 'wulian'],
  ['奸笑', 'jianxiao'], ['机智', 'jizhi'], ['皱眉', 'zhoumei'], ['耶', 'ye'], ['蜡烛', 'lazhu'], ['红包', 'hongbao'], ['吃瓜', 'chigua'], ['加油', 'jiayou'],
  ['汗', 'han'], ['天啊', 'tiana'], ['Emm', 'emm'], ['社会社会', 'shehuishehui'], ['旺柴', 'wangchai'], ['好的', 'haode'], ['打脸', 'dalian'], ['加油加油', 'jiayoujiayou'],
  ['哇', 'wa'], ['發', 'fa'], ['福', 'fu'], ['鸡', 'ji'],
];

export class ExpressionData {
  /** Where the pictures lie among the app's assets. */
  static readonly basePath = 'assets/images/expression/';
  static readonly expressionPath: readonly Expression[] = TABLE.map(([name, file]) => new Expression(name, file + '.png'));
  static readonly EXPRESSION_SIZE = ExpressionData.expressionPath.length;
  /** Name to file name; filled on first use. */
  static readonly expressionKV = new Map<string, string>();

  static init(): void {
    for (const e of ExpressionData.expressionPath) ExpressionData.expressionKV.set(e.name, e.path);
  }

  /** The asset address of a picture file. */
  static assetOf(file: string): string {
    return ExpressionData.basePath + file;
  }
}

export type ExpressionRun = { kind: 'text'; text: string } | { kind: 'picture'; name: string; src: string };

/** An opening bracket, one to four characters (as few as possible, no line break) and a closing bracket. */
const MARKUP = /\[.{1,4}?\]/g;

/** Splits a text into text runs and picture runs: only names of the table become pictures. */
export function expressionRuns(text: string | null | undefined): ExpressionRun[] {
  if (ExpressionData.expressionKV.size === 0) ExpressionData.init();
  const t = text ?? '';
  const runs: ExpressionRun[] = [];
  let p = 0;
  for (const m of t.matchAll(MARKUP)) {
    const name = m[0].slice(1, -1);
    const file = ExpressionData.expressionKV.get(name);
    if (!file) continue;
    if (m.index > p) runs.push({ kind: 'text', text: t.slice(p, m.index) });
    runs.push({ kind: 'picture', name, src: ExpressionData.assetOf(file) });
    p = m.index + m[0].length;
  }
  if (runs.length === 0) return [{ kind: 'text', text: t }];
  if (p < t.length) runs.push({ kind: 'text', text: t.slice(p) });
  return runs;
}
