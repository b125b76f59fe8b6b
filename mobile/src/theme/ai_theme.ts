// Colours of the assistant chat, its pickers and the profile sheets, by role.
import { withOpacity } from './app_theme';
import { palette } from './palette';

export const aiPalette = {
  /** Names, headings and the question bubble's text. */
  title: '#0F1838',
  /** Body text of answers, prompts and chips. */
  body: '#343E64',
  /** The user's question bubble. */
  userBubble: '#FFDF84',
  /** The default badge of a profile. */
  badge: '#01C8C3',
  badgeBackground: withOpacity('#01C8C3', 0.12),
  badgeBorder: withOpacity('#01C8C3', 0.5),
  /** The empty circle before "设为默认". */
  circle: '#333333',
  /** The profile switcher's outline. */
  switcherBorder: withOpacity(palette.textSecondary, 0.24),
  /** Grey chips and pills. */
  chipGrey: 'rgba(130, 139, 146, 0.16)',
  /** A ticked tag and the preset chips. */
  chipBrand: withOpacity(palette.brand, 0.16),
  presetChip: withOpacity(palette.brand, 0.12),
  /** The first-profile prompt's button. */
  promptButton: withOpacity(palette.brand, 0.08),
  /** Lines of the pickers. */
  pickerLine: '#E7E7E7',
  pickerCancel: 'rgba(0, 0, 0, 0.6)',
  pickerText: 'rgba(0, 0, 0, 0.9)',
  /** A table's lines in an answer. */
  tableBorder: '#E5E6EB',
} as const;
