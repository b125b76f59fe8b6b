// Answers in markdown, in the chat's styles. A streamed answer arrives as
// blocks: finished ones are memoised and drawn once, only the open block is
// parsed again when a line arrives.
import { memo, useMemo } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { useMarkdown, type MarkedStyles } from 'react-native-marked';

import { aiPalette } from '@/theme/ai_theme';
import { appFontFamily } from '@/theme/app_theme';
import { answerBlocksOf, type AnswerSnapshot } from './answer_blocks';

const font: TextStyle = { fontFamily: appFontFamily, letterSpacing: 0 };
const heading = (fontSize: number): TextStyle => ({
  ...font,
  fontSize,
  lineHeight: fontSize * 1.5,
  fontWeight: '500',
  color: aiPalette.title,
  marginVertical: 4,
  paddingBottom: 0,
  borderBottomWidth: 0,
});
const body: TextStyle = { ...font, fontSize: 14, lineHeight: 21, fontWeight: '500', color: aiPalette.body };

export const markdownStyles: MarkedStyles = {
  text: body,
  paragraph: { paddingVertical: 4 },
  strong: { ...body, fontWeight: '700' },
  em: { ...body, fontStyle: 'italic' },
  link: { ...body, color: aiPalette.title, textDecorationLine: 'underline' },
  // the list marker's box is sized for Latin digits (0.6 em a character); a CJK font draws "•" a full
  // em wide, so "• " wrapped onto a second, blank line under a one-line item
  li: { ...body, minWidth: 21 },
  codespan: { ...body, fontSize: 13 },
  h1: heading(20),
  h2: heading(18),
  h3: heading(16),
  h4: heading(14),
  h5: heading(12),
  h6: heading(10),
  blockquote: { borderLeftColor: aiPalette.tableBorder, borderLeftWidth: 3, paddingLeft: 8 },
  hr: { backgroundColor: aiPalette.tableBorder, height: StyleSheet.hairlineWidth, marginVertical: 8 },
  table: { borderColor: aiPalette.tableBorder, borderWidth: 1, borderRadius: 4 },
  tableRow: { borderColor: aiPalette.tableBorder },
  tableCell: { padding: 6 },
};

const options = { styles: markdownStyles };

const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  const elements = useMarkdown(text, options);
  return <>{elements}</>;
});

const MarkdownGroup = memo(function MarkdownGroup({ blocks }: { blocks: readonly string[] }) {
  return (
    <>
      {blocks.map((block, i) => (
        <MarkdownBlock key={i} text={block} />
      ))}
    </>
  );
});

/** Markdown without padding or scrolling of its own, as tall as its content. */
export function AppMarkdown({ text, blocks }: { text: string; blocks?: AnswerSnapshot }) {
  const whole = useMemo(() => (blocks ? undefined : answerBlocksOf(text)), [blocks, text]);
  const shown = blocks ?? (whole as AnswerSnapshot);
  return (
    <View testID="app-markdown">
      {shown.groups.map((group, i) => (
        <MarkdownGroup key={`g${i}`} blocks={group} />
      ))}
      <MarkdownGroup blocks={shown.recent} />
      {shown.open !== '' ? <MarkdownBlock text={shown.open} /> : null}
    </View>
  );
}
