/*
 * Serves the two legal texts and a tiny update archive under fixed paths. Both pages are rendered
 * when the module loads and the archive is built when the routes are registered, so a request only
 * sends a value that is already in memory. Text handed to the page builder goes into the markup as
 * it is, without escaping, so it has to be valid HTML content already.
 */
import zlib from 'node:zlib';
import type { RouteModule } from '../context';

// The agreement and privacy pages the app opens in its web page, and the Android update package.
// The texts are the stand-in's own, short on purpose.

function page(title: string, paragraphs: string[]): string {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font:15px/1.7 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;margin:0;padding:16px}h1{font-size:18px}</style>
</head><body><h1>${title}</h1>
${body}
</body></html>`;
}

export const AGREEMENT_HTML = page('用户协议', [
  '欢迎使用本应用。注册或使用本服务，即表示你已阅读并同意本协议。',
  '你应当使用真实、合法的身份信息注册，并妥善保管账号和密码；因你保管不善造成的损失由你自行承担。',
  '你不得发布违法、骚扰、欺诈或侵犯他人权益的内容。我们有权对违规内容进行处理，情节严重的可暂停或终止服务。',
  '金币等虚拟物品仅限在本应用内使用，不可兑换为现金，另有说明的除外。',
  '本协议可能会更新，更新后的协议将在应用内公布。如有疑问，请通过“我的”页面中的客服与我们联系。',
]);

export const PRIVACY_HTML = page('隐私政策', [
  '我们重视你的隐私。本政策说明我们收集哪些信息、如何使用以及你拥有的权利。',
  '为提供即时通讯、语音通话和附近的人等服务，我们会收集你的设备信息、操作日志、位置信息以及你主动填写的资料。',
  '这些信息仅用于提供和改进服务、保障账号安全，不会出售给任何第三方。',
  '你可以在“设置”中查看、更正或删除个人信息，也可以注销账号；注销后我们将删除或匿名化处理你的个人信息。',
  '如你对本政策有任何疑问，请通过应用内客服与我们联系。',
]);

/** A small zip (an Android package is one) holding a note: enough for the download and its progress. */
export function updatePackage(): Buffer {
  const name = Buffer.from('README.txt');
  const data = Buffer.from('本地替身的更新包，仅用于测试下载流程。\n'.repeat(64), 'utf8');
  const crc = zlib.crc32(data);
  // Fixed 30-byte local header. Alloc zero-fills, and the compression method at offset 8 stays 0,
  // meaning stored, which is why the compressed and the uncompressed size below are both
  // data.length.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt16LE(0x0800, 6); // UTF-8 names
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt16LE(0x0800, 8);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(name.length, 28);
  // The central directory starts right after the stored data: 30 header bytes + 10 for the name +
  // 3712 of text (58 UTF-8 bytes, 64 times) = 3752. Readers find the entry through this offset, so
  // it must follow the concat order below.
  const centralOffset = local.length + name.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  // The directory size counts its header and the name behind it, here 46 + 10 = 56 bytes.
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(centralOffset, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}

export const pagesRoutes: RouteModule = (app) => {
  const agreementPaths = ['/pages/agreement.html', '/pages/服务协议.htm'];
  const privacyPaths = ['/pages/privacy.html', '/pages/隐私政策.htm'];
  for (const p of agreementPaths) app.get(p, async (_req, reply) => reply.type('text/html; charset=utf-8').send(AGREEMENT_HTML));
  for (const p of privacyPaths) app.get(p, async (_req, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY_HTML));
  // One buffer is shared by all downloads, so handlers must not modify it.
  const apk = updatePackage();
  app.get('/download/app-release.apk', async (_req, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="app-release.apk"')
      .header('cache-control', 'no-store')
      .send(apk),
  );
};
