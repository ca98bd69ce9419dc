// A build step for index.html, so that the first frame is the splash and comes as early as it can:
// - the splash picture is written into the page (a data address): it is drawn in the first frame, with
//   nothing to fetch and no font to look up (looking up a CJK font for live text cost more than the rest
//   of the frame);
// - nothing else is fetched, compiled or evaluated before that frame: the entry, its imports and its
//   stylesheets are asked for once the frame is drawn, and the entry starts when its stylesheets are in.
//   A module preload in the page is compiled the moment the parser meets it, and every fetch in the page
//   costs the main thread its request and its response, all of which held back the first frame.
import fs from 'node:fs';
import path from 'node:path';

const LOADER = ({ entry, modules, styles }) =>
  `<script>(function(){var h=document.head,` +
  `add=function(rel,href,to){var l=document.createElement('link');l.rel=rel;l.crossOrigin='';l.href=href;(to||h).appendChild(l);return l},` +
  `go=function(){${JSON.stringify(modules)}.forEach(function(u){add('modulepreload',u)});` +
  // The entry waits for its stylesheets (loaded or failed), so the app never draws unstyled.
  `var left=${styles.length + 1},start=function(){if(--left)return;var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};h.appendChild(s)};` +
  // The stylesheets go at the end of the body, after those the app's pages add to the head later, so they
  // keep the place in the cascade they had as links below the splash.
  `${JSON.stringify(styles)}.forEach(function(u){var l=add('stylesheet',u,document.body);l.onload=l.onerror=start});start()};` +
  // A hidden page draws no frame: it starts at once.
  `if(document.visibilityState==='hidden')go();else requestAnimationFrame(function(){setTimeout(go,0)})})()</script>`;

const TYPES = { '.png': 'image/png', '.webp': 'image/webp', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' };

export function splashFirst() {
  let publicDir = 'public';
  return {
    name: 'splash-first',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = html.match(/<script type="module" crossorigin src="([^"]+)"><\/script>\n?/);
        if (!entry) throw new Error('splash-first: no entry script in index.html');
        let out = html.replace(entry[0], '');
        const take = (re) => {
          const found = [...out.matchAll(re)];
          for (const m of found) out = out.replace(m[0], '');
          return found.map((m) => m[1]);
        };
        const modules = [entry[1], ...take(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g)];
        const styles = take(/\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g);
        if (/<link rel="(stylesheet|modulepreload)"/.test(out)) throw new Error('splash-first: a stylesheet or preload it cannot move');
        const picture = out.match(/(<div id="vx-splash"[^>]*><img src=")([^"]+)(")/);
        if (!picture) throw new Error('splash-first: no splash picture in index.html');
        const file = path.join(publicDir, picture[2].replace(/^\//, ''));
        const data = `data:${TYPES[path.extname(file)]};base64,${fs.readFileSync(file).toString('base64')}`;
        out = out.replace(picture[0], picture[1] + data + picture[3]);
        return out.replace('</body>', `${LOADER({ entry: entry[1], modules, styles })}\n</body>`);
      },
    },
  };
}
