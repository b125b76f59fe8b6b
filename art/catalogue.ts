// Every picture with its name, its 1x size (the size at which the app shows it) and where it
// goes. `app` pictures land in mobile/assets at 1x, 2x and 3x; `content` ones on the content host.
import { glyphs, type GlyphName, type Ink } from './glyphs';
import {
  chevron,
  cross,
  discCross,
  feedback,
  gallery,
  gear,
  heart,
  levelBadge,
  pencil,
  personal,
  phone,
  productStar,
  ringCross,
  share,
  shareTarget,
  swap,
  tick,
  titleLine,
  trash,
  userAction,
  wechatWhite,
} from './icons';
import {
  aiBackground,
  cleanShield,
  doctorAvatar,
  doctorFigure,
  emptyFolder,
  labelSample,
  logo,
  mascotHome,
  normalBackground,
  pistachioBar,
  resultDecoration,
  rocket,
  scanButton,
  scanLine,
  sloganBadge,
  sloganUnderline,
  sodaCracker,
  versionBackground,
} from './scenes';
import { Doc, el, palette } from './svg';

/**
 * One entry yields several files: the renderer writes three app PNGs unless `app` is exactly
 * false, then one more for each `content` item. Leaving `app` out therefore counts as true. The
 * logo, with one content copy, comes to four files.
 */
export interface Picture {
  name: string;
  /**
   * Called again for each file written and for the contact sheet, so it has to build a new Doc
   * every time and give the same drawing. The Doc's width and height are the 1x size; rendering
   * multiplies them by the scale, so a 20 px icon becomes 60 px at 3x.
   */
  draw: () => Doc;
  /** false: not an app asset (content host only). */
  app?: boolean;
  /** Copies for the content host: path under server/content and the scale to render at. */
  content?: { path: string; scale: number }[];
  /** Shown on a dark cell in the contact sheet (white artwork). */
  dark?: boolean;
}

interface Tint {
  /**
   * Fill of the full circle behind the glyph.
   */
  disc: string;
  /**
   * Handed whole to the glyph's function, so one glyph can be drawn in any tint.
   */
  ink: Ink;
}

/**
 * `satisfies` checks each entry against Tint but keeps the literal keys, so `keyof typeof tints`
 * is a union of these names and a misspelt tint in `nutrients` fails type checking. A plain
 * Record<string, Tint> annotation would widen the keys to string and lose that.
 */
const tints = {
  green: { disc: '#E4F6EA', ink: { main: palette.green, soft: '#A5E3B9' } },
  blue: { disc: '#E2F3FC', ink: { main: palette.blue, soft: '#A9DDF8' } },
  orange: { disc: '#FDF0DC', ink: { main: palette.orange, soft: '#F8CD88' } },
  red: { disc: '#FDE7E7', ink: { main: palette.red, soft: '#F8B1B1' } },
  teal: { disc: '#DDF6F5', ink: { main: palette.teal, soft: '#9BE6E3' } },
  hit: { disc: '#FDE8E8', ink: { main: palette.red, soft: '#F9B3B3' } },
  calm: { disc: '#EDF3EF', ink: { main: '#7D9A8B', soft: '#C6D6CC' } },
} satisfies Record<string, Tint>;

/** A glyph on a tinted disc; `size` px wide, drawn on the glyphs' 24-unit grid. */
function tile(size: number, glyph: GlyphName, tint: Tint): Doc {
  // The disc touches all four edges of the 24-unit view box. The transform list applies from right
  // to left: move the centre to the origin, shrink, move back. Grid position 0 lands at (0 - 12) *
  // 0.8 + 12 = 2.4 and 24 at 21.6, leaving a margin of 2.4 units. The corners of that square still
  // lie outside the round disc, so a glyph should keep its corners empty.
  const d = new Doc(size, size, 24, 24);
  d.add(el.circle(12, 12, 12, { fill: tint.disc }));
  d.add(el.group(glyphs[glyph](tint.ink), { transform: 'translate(12 12) scale(0.8) translate(-12 -12)' }));
  return d;
}

/**
 * Picture name, glyph and tint key; the catalogue turns each row into a 24 px tile. The first item
 * becomes the file name, so editing it renames the asset.
 */
const nutrients: [string, GlyphName, keyof typeof tints][] = [
  ['n_nengliang', 'bolt', 'orange'],
  ['n_danbaizhi', 'egg', 'orange'],
  ['n_zhifang', 'drop', 'orange'],
  ['n_tanshui', 'bowl', 'blue'],
  ['n_na', 'salt', 'blue'],
  ['n_shanshixianwei', 'broccoli', 'green'],
  ['n_weishengsu', 'capsule', 'red'],
  ['n_yansuan', 'drumstick', 'orange'],
  ['n_yesuan', 'spinach', 'green'],
  ['n_fansuan', 'mushroom', 'red'],
  ['n_shengwuyuansu', 'hexagon', 'teal'],
  ['n_tang', 'cube', 'blue'],
  ['n_gai', 'milkBottle', 'blue'],
  ['n_ling', 'fish', 'teal'],
  ['n_jia', 'banana', 'orange'],
  ['n_mei', 'almond', 'orange'],
  ['n_tie', 'magnet', 'red'],
  ['n_xin', 'seed', 'green'],
  ['n_dian', 'seaweed', 'teal'],
  ['n_xi', 'garlic', 'teal'],
  ['n_tong', 'coin', 'orange'],
  ['n_fei', 'tooth', 'blue'],
  ['n_meng', 'teacup', 'green'],
];

/** Allergen classes by number on the content host: 1..15 hit icons, 16..30 the plain ones. */
export const allergenClasses: [string, GlyphName][] = [
  ['麸质谷物', 'wheat'],
  ['甲壳类', 'shrimp'],
  ['鱼类', 'fish'],
  ['蛋类', 'egg'],
  ['花生', 'peanut'],
  ['大豆', 'soybean'],
  ['坚果', 'acorn'],
  ['芝麻', 'sesame'],
  ['软体动物', 'scallop'],
  ['芹菜', 'celery'],
  ['芥末', 'mustard'],
  ['荞麦', 'buckwheat'],
  ['亚硫酸盐', 'wineGlass'],
  ['乳制品', 'milkCarton'],
  ['芒果', 'mango'],
];

/**
 * 1x size in pixels, shared by the app's two shield tiles and the content host icons. The latter
 * are rendered at scale 3, so they come out 96 px wide.
 */
const ALLERGEN = 32;

/**
 * Both variants use the same glyph and geometry; only the tint differs.
 */
function allergen(glyph: GlyphName, hit: boolean): Doc {
  return tile(ALLERGEN, glyph, hit ? tints.hit : tints.calm);
}

/**
 * `extra` is spread last, so its fields win over the defaults. The helper does not set `app`
 * itself; the allergen entries pass `app: false` through `extra`.
 */
const app = (name: string, draw: () => Doc, extra: Partial<Picture> = {}): Picture => ({
  name,
  draw,
  ...extra,
});

/**
 * The allergen file numbers at the end come from the position in `allergenClasses`: index 0
 * (wheat) gives 1 and 16, index 14 (mango) gives 15 and 30. Reordering the classes renumbers the
 * files, and the offset 16 fits exactly fifteen classes: a sixteenth would write its hit icon over
 * wheat's plain one. The `_content` suffix keeps these names apart from the app's own
 * `allergens_1` and `allergens_11`.
 */
export const catalogue: Picture[] = [
  // title bars and navigation
  app('app_bar_back', () => chevron(20, '#111111', 'left')),
  app('photo_back_icon', () => chevron(20, palette.white, 'left', 2.2), { dark: true }),
  app('photo_picker_icon', () => gallery(20, palette.white), { dark: true }),
  app('info_arrow_icon', () => chevron(8, palette.grey, 'right', 2.6)),
  app('user_card_item_arrow_icon', () => chevron(12, '#B4B8C2', 'right', 2.2)),
  app('close_icon', () => discCross(20)),
  app('share_icon_close', () => cross(20, palette.grey, 1.8)),
  app('modal_menu_close_icon', () => ringCross(20), { dark: true }),
  app('switch_button_icon', () => swap(12, palette.slate)),
  // actions
  app('a_edit_icon', () => pencil(20, palette.slate)),
  app('a_del_icon', () => trash(20, palette.slate)),
  app('action_del', () => trash(24, palette.white, 2), { dark: true }),
  app('info_live_icon', () => heart(22, false)),
  app('info_checked_live_icon', () => heart(22, true)),
  app('info_feedback_icon', () => feedback(22, palette.ink)),
  app('info_share_icon', () => share(22, palette.ink)),
  app('home_icon_personal', () => personal(24)),
  app('user_screen_setting_icon', () => gear(24, palette.ink)),
  app('user_screen_action_icon_u', () => userAction('u')),
  app('user_screen_action_icon_feedback', () => userAction('feedback')),
  app('user_screen_action_icon_share', () => userAction('share')),
  app('user_screen_action_icon_c', () => userAction('c')),
  app('user_screen_action_icon_agre', () => userAction('agre')),
  app('user_screen_action_icon_help', () => userAction('help')),
  // sign-in
  // the content host's copy is the app share's WeChat thumbnail, which must stay under 32 KB
  app('logo', logo, { content: [{ path: 'info/asset/logo.png', scale: 2 }] }),
  app('login_checked_on', () => tick(12, true)),
  app('login_checked_off', () => tick(12, false)),
  app('login_icon_wechat', () => wechatWhite(24), { dark: true }),
  app('login_mobile_icon', () => phone(24, palette.ink)),
  // sharing
  app('share_wechat_1', () => shareTarget('wechat')),
  app('share_wechat_2', () => shareTarget('moments')),
  app('share_qq', () => shareTarget('qq')),
  app('share_redbook', () => shareTarget('redbook')),
  // levels and panels
  app('app_ingredient_level_A', () => levelBadge('A')),
  app('app_ingredient_level_B', () => levelBadge('B')),
  app('app_ingredient_level_C', () => levelBadge('C')),
  app('app_ingredient_level_D', () => levelBadge('D')),
  app('p_title_left_bg', () => titleLine('left')),
  app('p_title_right_bg', () => titleLine('right')),
  app('allergens_1', () => tile(ALLERGEN, 'shieldAlert', tints.hit)),
  app('allergens_11', () => tile(ALLERGEN, 'shieldCheck', tints.calm)),
  ...nutrients.map(([name, glyph, tint]) => app(name, () => tile(24, glyph, tints[tint]))),
  // home
  app('photo', scanButton),
  app('home_screen_ip_2', mascotHome),
  app('slogan_tip_bg', sloganBadge),
  app('home_slogan_border', sloganUnderline),
  app('home_product_star', productStar),
  app('home_product_1', sodaCracker, { content: [{ path: 'info/asset/home_product_1.png', scale: 4 }] }),
  app('home_product_2', pistachioBar, { content: [{ path: 'info/asset/home_product_2.png', scale: 4 }] }),
  // illustrations and backgrounds
  app('ai', doctorFigure),
  app('ai_avatar', doctorAvatar),
  app('info_empty', cleanShield),
  app('profile_empty', emptyFolder),
  app('product_demo', labelSample),
  app('scan_linear', scanLine, { dark: true }),
  app('info_c_bg', resultDecoration, { dark: true }),
  app('upload_version_bg', versionBackground),
  app('upload_version_icon', rocket),
  app('screen_normal_bg', normalBackground),
  app('ai_screen_bg', aiBackground),
  // content host allergen icons
  ...allergenClasses.flatMap(([, glyph], i) => [
    app(`allergens_${i + 1}_content`, () => allergen(glyph, true), {
      app: false,
      content: [{ path: `allergens/allergens_${i + 1}.png`, scale: 3 }],
    }),
    app(`allergens_${i + 16}_content`, () => allergen(glyph, false), {
      app: false,
      content: [{ path: `allergens/allergens_${i + 16}.png`, scale: 3 }],
    }),
  ]),
];
