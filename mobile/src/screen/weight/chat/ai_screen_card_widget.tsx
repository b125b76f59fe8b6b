// The chat list's cards, one per kind of entry.
import { ChatMessageRole, type ChatPresetQuestionGroupVO } from '@qinghe/protocol';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AiItemModelEnum, type AiItemModel, type AiScreenController } from '@/screen/ai_screen_controller';
import type { ProfileController } from '@/store/profile_controller';
import { aiPalette } from '@/theme/ai_theme';
import { palette } from '@/theme/palette';
import { aiPictures } from './ai_pictures';
import { AiArchivesPickerWidget } from './ai_archives_picker_widget';
import { cardText } from './answer_blocks';
import { AppBottomSheet } from '@/screen/weight/shared/app_bottom_sheet';
import { AppMarkdown } from './app_markdown';
import { showArchivesAction } from '@/screen/weight/profile/archives_action_widget';
import { MultiseriatePickerWidget } from './multiseriate_picker_widget';
import { ProductIngredientsButton } from '@/screen/weight/shared/product_ingredients_button';
import { renderTemplate } from './render_template';
import { AppText } from '@/screen/weight/shared/app_text';

export const ANALYSING_TEXT = '正在分析...';
export const FIRST_PROFILE_PROMPT =
  'Hi，我是禾博！我可以针对你或家人的当前情况给出个体化定制解析与建议。你需要录入当前状况才能继续为你解析噢~';

export interface AiScreenCardWidgetProps {
  item: AiItemModel;
  chat: AiScreenController;
  profiles: ProfileController;
}

/** One chat entry, shown by its kind; entries with nothing to show draw nothing. */
export const AiScreenCardWidget = observer(function AiScreenCardWidget({
  item,
  chat,
  profiles,
}: AiScreenCardWidgetProps) {
  switch (item.kind) {
    case AiItemModelEnum.add:
      return <AiScreenAddSystem chat={chat} profiles={profiles} />;
    case AiItemModelEnum.changed:
      return <AiScreenSwitchMessageWidget onPress={() => void chat.newChat()} />;
    case AiItemModelEnum.issue:
      return chat.shownGroups.length > 0 ? <AiScreenCardIssue chat={chat} /> : null;
    case AiItemModelEnum.server: {
      const message = item.message;
      if (message?.role === ChatMessageRole.assistant) {
        return <AiScreenCardSystem content={message.content ?? ''} item={item} />;
      }
      if (message?.role === ChatMessageRole.user && message.content) {
        return <AiScreenMessage text={message.content} />;
      }
      return null;
    }
    default:
      return null;
  }
});

/** The assistant's avatar and a white box. */
function AiScreenAiBox({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.aiRow} testID={testID}>
      <Image accessibilityLabel="" source={aiPictures.ai_avatar} style={styles.avatar} contentFit="contain" />
      <View style={styles.aiBox}>{children}</View>
    </View>
  );
}

function AiScreenCardSystem({ content, item }: { content: string; item: AiItemModel }) {
  return (
    <AiScreenAiBox testID="chat-answer">
      {content === '' ? (
        <AppText style={styles.analysing}>{ANALYSING_TEXT}</AppText>
      ) : (
        <AppMarkdown text={item.answer ? '' : cardText(content)} blocks={item.answer} />
      )}
    </AiScreenAiBox>
  );
}

function AiScreenMessage({ text }: { text: string }) {
  return (
    <View style={styles.userRow} testID="chat-question">
      <View style={styles.userBubble}>
        <AppText style={styles.userText}>{text}</AppText>
      </View>
    </View>
  );
}

function AiScreenAddSystem({ chat, profiles }: { chat: AiScreenController; profiles: ProfileController }) {
  const open = () =>
    void chat.guard.silence(async () => {
      profiles.resetCheckedMap();
      showArchivesAction(profiles, { onSaved: () => void chat.reopen() });
      await Promise.all([profiles.getProfileList(), profiles.getProfileTemplate()]);
    }, chat.navigation);
  return (
    <AiScreenAiBox testID="chat-first-profile">
      <View style={styles.addColumn}>
        <AppText style={styles.addText}>{FIRST_PROFILE_PROMPT}</AppText>
        <Pressable onPress={open} accessibilityRole="button" accessibilityLabel="立即录入">
          <ProductIngredientsButton
            caption="立即录入"
            width={160}
            marginTop={14}
            backgroundColor={aiPalette.promptButton}
          />
        </Pressable>
      </View>
    </AiScreenAiBox>
  );
}

export function AiScreenSwitchMessageWidget({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.switchRow}>
      <Pressable
        onPress={onPress}
        style={styles.switchPill}
        accessibilityRole="button"
        accessibilityLabel="点击更新对话内容"
      >
        <AppText style={styles.switchText}>
          档案发生变更,<AppText style={styles.switchLink}>点击更新对话内容</AppText>
        </AppText>
      </Pressable>
    </View>
  );
}

/** A group's own fields, as its templates see them. */
function groupContext(group: ChatPresetQuestionGroupVO): Record<string, unknown> {
  return { groupKey: group.groupKey, label: group.label, mode: group.mode, questions: group.questions };
}

export function onTapPresetGroup(chat: AiScreenController, group: ChatPresetQuestionGroupVO): void {
  const questions = (group.questions ?? []).filter((q) => q !== undefined);
  if (group.mode === 'LIST2' && questions.length > 0) {
    AppBottomSheet.show((close) => (
      <MultiseriatePickerWidget
        left={chat.ingredientChoices}
        right={questions.map((q) => ({ label: q.questionLabel ?? '', value: q.templateContent ?? '' }))}
        close={close}
        onConfirm={(ingredient, question) => {
          close();
          void chat.onClickChanged(renderTemplate(question.value, { name: ingredient.value }));
        }}
      />
    ));
    return;
  }
  if (group.mode === 'LIST1' && questions.length > 0) {
    AppBottomSheet.show((close) => (
      <AiArchivesPickerWidget
        data={questions.map((q) => ({ label: q.questionLabel ?? '', value: q.templateContent ?? '' }))}
        close={close}
        onConfirm={(question, closeIt) => {
          closeIt();
          void chat.onClickChanged(renderTemplate(question.value, groupContext(group)));
        }}
      />
    ));
    return;
  }
  if (group.mode === 'SINGLE' && questions.length === 1) {
    void chat.onClickChanged(renderTemplate(questions[0]?.templateContent ?? '', groupContext(group)));
  }
}

const AiScreenCardIssue = observer(function AiScreenCardIssue({ chat }: { chat: AiScreenController }) {
  return (
    <AiScreenAiBox testID="chat-presets">
      <AppText style={styles.issueText}>你可以继续对该食品提问或者试着问我：</AppText>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        contentContainerStyle={styles.chipRowContent}
      >
        {chat.shownGroups.map((group, i) => (
          <Pressable
            key={group.groupKey ?? `g${i}`}
            onPress={() => onTapPresetGroup(chat, group)}
            // while an answer streams a question could not be sent: a picker opened now would
            // lose its choice without a word
            disabled={chat.answering}
            style={[styles.chip, chat.answering && styles.chipWaiting]}
            accessibilityRole="button"
            accessibilityState={{ disabled: chat.answering }}
            aria-disabled={chat.answering}
            accessibilityLabel={group.label ?? ''}
          >
            <AppText style={styles.chipText}>{group.label}</AppText>
          </Pressable>
        ))}
      </ScrollView>
    </AiScreenAiBox>
  );
});

const styles = StyleSheet.create({
  aiRow: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16 },
  avatar: { width: 48, height: 48 },
  aiBox: {
    flex: 1,
    marginLeft: 8,
    padding: 16,
    backgroundColor: palette.background,
    borderRadius: 16,
    borderTopLeftRadius: 0,
  },
  analysing: { fontSize: 14, lineHeight: 21, fontWeight: '500', color: aiPalette.body },
  userRow: { paddingLeft: 72, paddingRight: 16, alignItems: 'flex-end' },
  userBubble: {
    padding: 16,
    backgroundColor: aiPalette.userBubble,
    borderRadius: 12,
    borderTopRightRadius: 0,
  },
  userText: { fontSize: 14, fontWeight: '400', color: aiPalette.title, textAlign: 'justify' },
  addColumn: { alignItems: 'flex-end' },
  addText: { fontSize: 14, fontWeight: '600', color: aiPalette.body, lineHeight: 21 },
  switchRow: { alignItems: 'center' },
  switchPill: {
    backgroundColor: aiPalette.chipGrey,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
  },
  switchText: { fontSize: 12, color: palette.textSecondary },
  switchLink: { color: palette.brand },
  issueText: { fontSize: 14, fontWeight: '400', color: aiPalette.body },
  chipRow: { marginTop: 16, height: 26, flexGrow: 0 },
  chipRowContent: { gap: 8, alignItems: 'center' },
  chip: {
    height: 26,
    paddingHorizontal: 12,
    borderRadius: 13,
    backgroundColor: aiPalette.presetChip,
    justifyContent: 'center',
  },
  chipWaiting: { opacity: 0.5 },
  chipText: { fontSize: 14, fontWeight: '500', color: palette.brand, textAlign: 'center' },
});
