// A build step for index.html: the app's scripts start only after the first frame has been drawn, so the
// page's own splash is on screen before any module is evaluated, on every load. The entry is still
// fetched at once (a module preload); its stylesheet moves below the splash, where it holds back only
// what comes after it.
const LOADER = (src) =>
  `<script>(function(){var go=function(){var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.head.appendChild(s)};` +
  // A hidden page draws no frame: it starts at once.
  `if(document.visibilityState==='hidden')go();else requestAnimationFrame(function(){setTimeout(go,0)})})()</script>`;

export function splashFirst() {
  return {
    name: 'splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = html.match(/<script type="module" crossorigin src="([^"]+)"><\/script>\n?/);
        if (!entry) throw new Error('splash-first: no entry script in index.html');
        let out = html.replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">\n`);
        const styles = [...out.matchAll(/\s*<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]);
        for (const l of styles) out = out.replace(l, '');
        return out.replace('</body>', `${styles.map((l) => l.trim()).join('\n')}\n${LOADER(entry[1])}\n</body>`);
      },
    },
  };
}
