/**
 * Every colour the app draws, by its role. Views name a role, never a value, so a change of
 * shade is made here once.
 */
export const palette = {
  /** The brand green: primary buttons, selected tabs, links, the A level. */
  brand: '#16BA57',
  /** The light end of the brand gradient. */
  brandLight: '#97DC46',

  /** Body text and titles. */
  text: '#111111',
  /**
   * Secondary lines, hints, unselected tabs: darker than the design's #848690, which reads below the
   * 4.5:1 contrast of small text on the grey pills and pale pages it sits on.
   */
  textSecondary: '#63656F',
  /** The quiet choice of a dialog ("取消"). */
  textMuted: '#666666',
  /** Placeholder of an empty input. */
  textPlaceholder: '#A6A8B0',
  /** Menu entries in a bottom sheet, the sign-in prompt, the lines under a list. */
  textMenu: '#343E64',
  /** Slogans, greetings and the consent dialog's text. */
  textDisplay: '#0F1838',
  /** Text on the brand colour, on pictures and on dark boxes. */
  textOnDark: '#FFFFFF',
  /** Destructive choices and the D level. */
  danger: '#EF3939',
  /** A name the reader was unsure of, to be checked against the pack. */
  unsure: '#EC9511',

  /** Hairlines between rows and buttons. */
  border: '#E5E6EB',
  /** The drag handle of a sheet. */
  handle: '#DCDCDC',

  /** Cards, dialogs, the root view. */
  background: '#FFFFFF',
  /** The tinted page behind a full screen's content. */
  backgroundPage: '#FBFFF4',
  /** The page of a bottom sheet. */
  backgroundSheet: '#F4F8FB',
  /** Input fields. */
  backgroundInput: '#F5F6F8',
  /** The pill behind an unselected home tab. */
  backgroundTab: 'rgba(130, 139, 146, 0.16)',

  /** The box of a text toast. */
  toastBackground: 'rgba(0, 0, 0, 0.6)',
  /** The loading box and the backdrop of a sheet. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** The backdrop while loading: the page stays readable. */
  scrimLight: 'rgba(0, 0, 0, 0.26)',
  /** The backdrop of a modal dialog. */
  scrimDark: 'rgba(0, 0, 0, 0.7)',
  /** The camera preview and the picture preview behind a photo. */
  camera: '#000000',
  /** The discs behind the capture screen's back and gallery buttons. */
  captureDisc: 'rgba(0, 0, 0, 0.4)',
  /** The ring around the shutter. */
  shutterRing: 'rgba(255, 255, 255, 0.5)',
  /** The result screen's page. */
  backgroundResult: '#F4F8FB',
  /** Running text of the result's key points, detail cards and the assistant's bubble. */
  textBody: '#343E64',
  /** The name of an allergen the product does not hit. */
  textDim: '#4E5969',
  /** The outline of an allergen the product does not hit. */
  borderQuiet: 'rgba(132, 134, 144, 0.5)',
  /** The dot before the allergen heading. */
  allergyDot: '#20AFFD',
  /** The selected tab of the ingredient detail sheet. */
  tabSelected: '#343E64',
  /** The assistant's speech bubble, left to right. */
  aiBubbleStart: '#E9FBFA',
  aiBubbleMiddle: '#FBF8F9',
  aiBubbleEnd: '#E7FDF8',
  /** The background tint of a C level tag. */
  levelCTag: '#F7A326',
  /** The backdrop of the share sheet. */
  scrimShare: 'rgba(0, 0, 0, 0.5)',
  /** The backdrop of the first-run consent dialog. */
  scrimConsent: 'rgba(0, 0, 0, 0.4)',
  /** The soft shadow under a floating card. */
  shadow: '#0F1838',
  /** The two products of the compare screen: their dots and bars. */
  compareFirst: '#36B0F1',
  compareSecond: '#9B7BF2',
  /** The ticks of the refresh spinner. */
  spinner: '#8E8E93',
} as const;
