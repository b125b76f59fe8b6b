// The shared-analysis page of the content host. The app shares
// /morsel/h5/prod/index.html?code=<code>#/<code>: the app's deep link reads the fragment, while the
// query (the only part a link preview's fetch sends) lets this page carry the product's name, level
// and score in its title and share tags. A link with only the fragment still opens the web app.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { samplePicturePath } from '../history/samples.js';
import { ResultCode } from '@qinghe/protocol';
import { ApiError } from '../errors.js';
import type { Services } from '../services.js';

/**
 * Serves both as the main route and as the base of the og:url tag, so changing it moves the page
 * and the address that previews report together.
 */
export const SHARED_PAGE_PATH = '/morsel/h5/prod/index.html';
const SITE = '青禾百味';
const LOGO = '/morsel/info/asset/logo.png';
const CLEAN_LIST = '配料表非常干净，快来打开青禾百科查看详情吧';
/**
 * Counted in code points, with the closing ellipsis included.
 */
const MAX_DESCRIPTION = 120;
/**
 * Its keys also decide which levels get a "级" label, through isLevel, so a new level needs only an
 * entry here to have both colour and label.
 */
const LEVEL_COLOURS: Record<string, string> = { A: '#16ba57', B: '#36b0f1', C: '#ec9511', D: '#ef3939' };

/**
 * Values are held raw: the renderer escapes text for HTML and encodes the code for URLs, so
 * nothing should be escaped before it is put in here.
 */
export interface SharedCard {
  code: string;
  foodName: string;
  level: string;
  score: number;
  scoreLevelDesc: string;
  ingredientList: string[];
  /**
   * Undefined makes the page fall back to the site logo.
   */
  imageUrl: string | undefined;
}

/** product: a known code; broken: a code that names nothing; opening: no code sent (fragment only). */
export type SharedFace = { kind: 'product'; card: SharedCard } | { kind: 'broken' } | { kind: 'opening' };

/**
 * One pass over the text, so the ampersand of a fresh "&lt;" is not escaped again. Both quote
 * characters are covered because results also go inside attribute values. The cast holds because
 * the pattern and the table list the same five characters.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * Looks at own keys only, so a word like "toString", which each object inherits, does not count as
 * a level.
 */
const isLevel = (level: string) => Object.hasOwn(LEVEL_COLOURS, level);

/**
 * Builds plain text that the caller must escape. Name 燕麦片, level A, score 92 and description 优秀
 * give "燕麦片｜A级 92分 · 优秀"; a blank name with level E, score 60 and no description gives "未知食品｜60分".
 */
export function sharedTitle(card: SharedCard): string {
  const name = card.foodName.trim() === '' ? '未知食品' : card.foodName.trim();
  const grade = isLevel(card.level) ? `${card.level}级 ` : '';
  const desc = card.scoreLevelDesc === '' ? '' : ` · ${card.scoreLevelDesc}`;
  return `${name}｜${grade}${card.score}分${desc}`;
}

export function sharedDescription(card: SharedCard): string {
  if (card.ingredientList.length === 0) return CLEAN_LIST;
  const text = `配料表：${card.ingredientList.join(',')}`;
  // Spreading splits by code point, so the cut below cannot leave half of a surrogate pair.
  const chars = [...text];
  // 120 characters pass unchanged; 121 become the first 119 plus the ellipsis, which is 120 again.
  // The prefix 配料表： uses four of them.
  return chars.length <= MAX_DESCRIPTION ? text : `${chars.slice(0, MAX_DESCRIPTION - 1).join('')}…`;
}

/**
 * Turns a face into the whole HTML document. A product redirects to its own result address, an
 * opening page works out its target in the browser from the fragment, and a broken one gets no
 * script and stays put. The redirect uses location.replace, so going back does not land here and
 * bounce forward again.
 */
export function renderSharedPage(origin: string, face: SharedFace): string {
  const product = face.kind === 'product' ? face.card : undefined;
  const title = product === undefined ? `${SITE} · 配料表解读` : `${sharedTitle(product)} - ${SITE}`;
  const description = product === undefined ? '拍一拍配料表，读懂每一种成分' : sharedDescription(product);
  // The origin is prepended because share tags need an absolute address; the logo inside the page
  // body can stay relative.
  const image = product?.imageUrl ?? origin + LOGO;
  const target = product === undefined ? undefined : `/info?code=${encodeURIComponent(product.code)}`;
  // The code goes in the query, not the fragment, so that a fetch of this address reaches the
  // server with it.
  const pageUrl =
    product === undefined
      ? `${origin}${SHARED_PAGE_PATH}`
      : `${origin}${SHARED_PAGE_PATH}?code=${encodeURIComponent(product.code)}`;
  const e = escapeHtml;

  const meta = [
    `<meta name="description" content="${e(description)}" />`,
    `<meta property="og:type" content="website" />`,
    `<meta property="og:site_name" content="${SITE}" />`,
    `<meta property="og:title" content="${e(title)}" />`,
    `<meta property="og:description" content="${e(description)}" />`,
    `<meta property="og:image" content="${e(image)}" />`,
    `<meta property="og:url" content="${e(pageUrl)}" />`,
    // WeChat's link preview reads these.
    `<meta itemprop="name" content="${e(title)}" />`,
    `<meta itemprop="description" content="${e(description)}" />`,
    `<meta itemprop="image" content="${e(image)}" />`,
    `<meta name="twitter:card" content="summary" />`,
  ].join('\n    ');

  // The ids title, hint and open are shared with the script below, which rewrites those elements
  // when the fragment holds no usable code; keep them in the opening card.
  let card: string;
  if (product !== undefined) {
    // A level without an entry, such as E, is drawn in D's colour while its label is left out.
    const colour = LEVEL_COLOURS[product.level] ?? LEVEL_COLOURS.D;
    // The same fallback as in sharedTitle; change both together or heading and title will differ.
    const name = product.foodName.trim() === '' ? '未知食品' : product.foodName.trim();
    card = `<img class="product" src="${e(image)}" alt="" />
      <h1 id="title">${e(name)}</h1>
      <p class="score" style="color: ${colour}"><b>${product.score}</b>分${
        isLevel(product.level) ? ` · ${product.level}级` : ''
      }${product.scoreLevelDesc === '' ? '' : ` · ${e(product.scoreLevelDesc)}`}</p>
      <p id="hint">${e(sharedDescription(product))}</p>
      <a class="button" id="open" href="${e(target ?? '/')}" data-target="${e(target ?? '/')}">在${SITE}中查看</a>`;
  } else if (face.kind === 'broken') {
    card = `<img src="${LOGO}" alt="${SITE}" />
      <h1 id="title">链接不完整</h1>
      <p id="hint">没有找到要打开的食品，去首页看看吧</p>
      <a class="button" id="open" href="/">打开${SITE}</a>`;
  } else {
    // The button carries no data-target, and that absence is what sends the script to the
    // fragment: "#/abc?x=1" loses its "#", then its "/", then everything from "?", leaving "abc"
    // and the target "/info?code=abc".
    card = `<img src="${LOGO}" alt="${SITE}" />
      <h1 id="title">正在打开配料表解读…</h1>
      <p id="hint">如果没有自动跳转，请点击下方按钮</p>
      <a class="button" id="open" href="/">在${SITE}中查看</a>`;
  }

  // A known code opens the web app's result screen; a link without the query reads its fragment.
  const script =
    face.kind === 'broken'
      ? ''
      : `<script>
      (function () {
        var open = document.getElementById('open');
        var target = open.getAttribute('data-target');
        if (target === null) {
          var fragment = location.hash.replace(/^#/, '');
          var code = fragment.charAt(0) === '/' ? fragment.slice(1) : fragment;
          code = code.split(/[?&#]/)[0];
          if (!/^[A-Za-z0-9_-]{1,64}$/.test(code)) {
            document.getElementById('title').textContent = '链接不完整';
            document.getElementById('hint').textContent = '没有找到要打开的食品，去首页看看吧';
            open.textContent = '打开${SITE}';
            return;
          }
          target = '/info?code=' + encodeURIComponent(code);
          open.href = target;
        }
        location.replace(target);
      })();
    </script>`;

  // The meta, card and script pieces are finished markup whose values were escaped when they were
  // built, so they go in as they are; escaping them here would show tags as text.
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="robots" content="noindex" />
    <meta name="referrer" content="no-referrer" />
    <title>${e(title)}</title>
    ${meta}
    <link rel="icon" href="${LOGO}" />
    <style>
      body {
        margin: 0;
        min-height: 100vh;
        display: flex;
        align-items: center;
        justify-content: center;
        background: #f4f8fb;
        color: #343e64;
        font: 15px/1.7 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif;
      }
      .card {
        box-sizing: border-box;
        width: calc(100% - 48px);
        max-width: 360px;
        padding: 28px 20px;
        border-radius: 20px;
        background: #fff;
        text-align: center;
      }
      img { width: 64px; height: 64px; border-radius: 16px; object-fit: cover; }
      img.product { width: 120px; height: 120px; border-radius: 20px; }
      h1 { margin: 12px 0 4px; font-size: 18px; color: #0f1838; }
      p { margin: 0; color: #848690; font-size: 13px; }
      p.score { margin-bottom: 6px; font-size: 15px; }
      p.score b { font-size: 28px; }
      a.button {
        display: block;
        margin-top: 20px;
        padding: 11px 0;
        border-radius: 999px;
        background: #16ba57;
        color: #fff;
        font-weight: 600;
        text-decoration: none;
      }
      a.link { display: inline-block; margin-top: 12px; color: #16ba57; font-size: 13px; }
    </style>
  </head>
  <body>
    <div class="card">
      ${card}
      <a class="link" href="/morsel/">了解${SITE}</a>
    </div>
    ${script}
  </body>
</html>
`;
}

/**
 * Registers one handler that looks the code up, reduces the outcome to a face and a status, and
 * leaves all HTML to renderSharedPage.
 */
export async function sharedPageRoutes(app: FastifyInstance, s: Services): Promise<void> {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = s.origin(request);
    const query = request.query as Record<string, unknown>;
    const raw = query.code;
    let face: SharedFace = { kind: 'opening' };
    let status = 200;
    // Only a missing parameter keeps the opening face; "?code=" with nothing after it is still
    // looked up.
    if (raw !== undefined) {
      // A repeated parameter is parsed into an array, which is looked up as an empty code instead
      // of one of its values being picked.
      const code = typeof raw === 'string' ? raw : '';
      try {
        // Read as a signed-out reader: the page is for people without the app.
        const a = await s.analysis.resolve(request.ip, undefined, code);
        // Stored analyses have a row whose columns win over the result's fields. The fallback
        // applies to null and undefined only, so a stored score of 0 is kept.
        const base = a.kind === 'stored' ? a.row : undefined;
        face = {
          kind: 'product',
          card: {
            code,
            foodName: base?.food_name ?? a.result.base.foodName,
            level: base?.level ?? a.result.base.foodScoreLevel,
            score: base?.score ?? a.result.base.score,
            scoreLevelDesc: base?.score_level_desc ?? a.result.base.scoreLevelDesc,
            ingredientList: a.result.ingredients.ingredientList,
            imageUrl:
              a.kind === 'sample'
                ? origin + samplePicturePath(a.code)
                : a.row.image_key === null
                  ? undefined
                  : s.uploads.pictureUrl(origin, a.row.image_key),
          },
        };
      } catch (e) {
        // Only API errors become a page; anything else is left to Fastify's error handling instead
        // of being shown as a broken link.
        if (!(e instanceof ApiError)) throw e;
        // Over the address's limit: the plain page, no product data either way.
        const limited = e.code === ResultCode.tooManyRequests;
        status = limited ? 429 : 404;
        // The opening face still carries the redirect script, so a rate-limited visitor whose link
        // also has the fragment reaches the web app. Every other API error ends as a broken link
        // with 404.
        face = limited ? { kind: 'opening' } : { kind: 'broken' };
      }
    }
    // With no-cache a stored copy must be revalidated before reuse, which matters because one
    // address can answer 200, 404 or 429 at different times.
    return reply
      .status(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(renderSharedPage(origin, face));
  };
  // Fastify by default treats a path with and without its trailing slash as different routes,
  // hence the separate registrations. The rendered og:url names the index.html form whichever was
  // requested.
  app.get(SHARED_PAGE_PATH, handler);
  app.get('/morsel/h5/prod/', handler);
  app.get('/morsel/h5/prod', handler);
}
