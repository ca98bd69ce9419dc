/*
 * Checks how chat text splits into text and picture runs, and that the expression table keeps its
 * rows and their order. The expected table is written out here a second time as one string, so a
 * row changed, moved or dropped in ExpressionData fails a comparison. The last group looks on disk
 * for the picture of each row; it resolves public from the working directory, so the tests have to
 * start in the folder that holds it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ExpressionData, expressionRuns, type ExpressionRun } from './expression_data';

/**
 * The name accepts any string, so a case pins its picture by src alone.
 */
const pic = (file: string): ExpressionRun => ({ kind: 'picture', name: expect.any(String) as unknown as string, src: 'assets/images/expression/' + file });
const text = (t: string): ExpressionRun => ({ kind: 'text', text: t });

describe('splitting chat text into text and pictures', () => {
  // In 'a[撇嘴]b[色]' the second match ends at index 9, the text's length, so no empty run follows
  // it. In '[[撇嘴]' the match starts at the first bracket and takes "[撇嘴" as the name; the search
  // goes on after that match, so the inner pair is not tried.
  it.each<[string, string | null | undefined, ExpressionRun[]]>([
    ['no brackets: one run', '你好，今天怎么样', [text('你好，今天怎么样')]],
    ['nothing at all: one empty run', null, [text('')]],
    ['the markup alone: the picture only', '[撇嘴]', [pic('piezui.png')]],
    ['a, picture, b, picture: no text after the last picture', 'a[撇嘴]b[色]', [text('a'), pic('piezui.png'), text('b'), pic('se.png')]],
    ['two unknown characters stay as typed', '[你好]', [text('[你好]')]],
    ['five characters never match, four-character names do', '[一二三四五][社会社会][加油加油]', [text('[一二三四五]'), pic('shehuishehui.png'), pic('jiayoujiayou.png')]],
    ['an extra opening bracket leaves both as typed', '[[撇嘴]', [text('[[撇嘴]')]],
    ['latin names match as written', '[hehe][OK][oom][ok]', [pic('hehe.png'), pic('ok.png'), pic('zhadan.png'), text('[ok]')]],
    ['no match across a line break', '[撇\n嘴]', [text('[撇\n嘴]')]],
    ['text after the last picture stays', '[色]再见', [pic('se.png'), text('再见')]],
  ])('%s', (_name, input, runs) => {
    expect(expressionRuns(input)).toEqual(runs);
  });
});

// The table in the order the grid shows it: name and picture file.
const TABLE = `hehe hehe|撇嘴 piezui|色 se|发呆 fadai|得意 deyi|流泪 liulei|害羞 haixiu|闭嘴 bizui|睡 shui|大哭 daku|尴尬 ganga|发怒 fanu|调皮 tiaopi|呲牙 ciya|惊讶 jingya|难过 nanguo|囧 jiong|抓狂 zhuakuang|吐 tu|偷笑 touxiao|愉快 yukuai|白眼 baiyan|傲慢 aoman|困 kun|惊恐 jingkong|流汗 liuhan|憨笑 hanxiao|悠闲 youxian|奋斗 fendou|咒骂 zhouma|疑问 yiwen|嘘 xu|晕 yun|衰 sui|骷髅 kulou|敲打 qiaoda|再见 zaininmadejian|擦汗 cahan|抠鼻 koubi|鼓掌 guzhang|坏笑 huaixiao|左哼哼 zuohengheng|右哼哼 youhengheng|哈欠 haqian|鄙视 bishi|委屈 weiqu|快哭了 kuaikule|阴险 yinxian|亲亲 qinqin|可怜 kelian|菜刀 caidao|西瓜 xigua|啤酒 pijiu|咖啡 kafei|猪头 zhutou|玫瑰 meigui|凋谢 diaoxie|嘴唇 zuichun|爱心 aixin|心碎 xinsui|蛋糕 dangao|oom zhadan|便便 bianbian|月亮 yueliang|太阳 taiyang|拥抱 yongbao|强 qiang|弱 ruo|握手 woshou|胜利 shengli|抱拳 baoquan|勾引 gouyin|拳头 quantou|OK ok|跳跳 tiaotiao|发抖 fadou|怄火 ohuo|转圈 zhuanquan|嘿哈 heiha|捂脸 wulian|奸笑 jianxiao|机智 jizhi|皱眉 zhoumei|耶 ye|蜡烛 lazhu|红包 hongbao|吃瓜 chigua|加油 jiayou|汗 han|天啊 tiana|Emm emm|社会社会 shehuishehui|旺柴 wangchai|好的 haode|打脸 dalian|加油加油 jiayoujiayou|哇 wa|發 fa|福 fu|鸡 ji`
  .split('|')
  .map((row) => row.split(' ') as [string, string]);

describe('the expression table', () => {
  it('holds the hundred rows in grid order, names unique and at most four characters', () => {
    expect(TABLE).toHaveLength(100);
    expect(ExpressionData.EXPRESSION_SIZE).toBe(100);
    expect(ExpressionData.expressionPath.map((e) => [e.name, e.path])).toEqual(TABLE.map(([n, f]) => [n, f + '.png']));
    const names = ExpressionData.expressionPath.map((e) => e.name);
    // A repeated name would overwrite the earlier entry in expressionKV and leave one picture out
    // of reach.
    expect(new Set(names).size).toBe(100);
    // The markup pattern takes one to four characters, so a longer name could be listed but would
    // not turn into a picture.
    expect(names.every((n) => n.length >= 1 && n.length <= 4)).toBe(true);
  });

  it('fills the name map once from the list', () => {
    // expressionRuns may have filled the map already; setting the same keys again leaves its size
    // at 100.
    ExpressionData.init();
    expect(ExpressionData.expressionKV.size).toBe(100);
    expect(ExpressionData.expressionKV.get('再见')).toBe('zaininmadejian.png');
  });

  it.each(TABLE)('%s has its picture %s.png among the assets', (_name, file) => {
    // basePath must not begin with a slash, or path.resolve would drop "public" from the result.
    expect(fs.existsSync(path.resolve('public', ExpressionData.basePath, file + '.png'))).toBe(true);
  });
});
