/*
 * Checks for a newer app version and announces it in a dialog. checkVersion asks the user
 * controller, then either throws or shows VersionUpdateWidget through AppToast, which supplies the
 * close callback. The dialog turns the version into markdown with releaseNotes, draws it in a
 * scrolling panel and offers to open the store or to close. Messages for the user rely on the
 * AppDebouncer guard: the update button runs inside it, and checkVersion needs a caller that does
 * the same.
 */
import type { AppVersionCheckedVO } from '@qinghe/protocol';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useMarkdown } from 'react-native-marked';

import { versionStr } from '@/api/app_info';
import { AppException } from '@/exception/app_exception';
import { AppReview } from '@/store/app_review';
import type { UserController } from '@/store/user_controller';
import { appText, displayFontFamily } from '@/theme/app_theme';
import { palette } from '@/theme/palette';
import { AppDebouncer } from '@/utils/app_debouncer';
import { AppToast } from '@/utils/app_toast';
import { logger } from '@/utils/logger';
import { LoginButtonWidget } from '@/screen/weight/shared/login_button_widget';
import { StrokeText } from '@/screen/weight/shared/stroke_text';
import { userPictures } from './user_pictures';
import { AppText } from '@/screen/weight/shared/app_text';

/**
 * Used as an exception message, so it reaches the user by the same way as a failure.
 */
export const UP_TO_DATE = '当前版本已是最新版本';

/** The release notes as shown: a level-5 heading with the version, then the server's description. */
export function releaseNotes(version: AppVersionCheckedVO): string {
  // Version 10203 with the description "a" gives a heading ending in 1.2.3 and then "a" on its own
  // line. The line break ends the heading; without it the description would become part of it. A
  // missing description becomes an empty string, not the word "undefined".
  return `##### 发现新版本 ${versionStr(version.version)}\n${version.description ?? ''}\n`;
}

/** Asks the server for a newer version and announces it; none newer is the guard's toast. */
export async function checkVersion(user: Pick<UserController, 'newerVersion'>): Promise<void> {
  const version = await user.newerVersion();
  // Having nothing newer rejects the promise, so a caller must not read every rejection as a
  // failed request.
  if (!version) throw new AppException(UP_TO_DATE);
  // The dialog is not awaited: the promise resolves while it is still open.
  AppToast.showWidget((close) => <VersionUpdateWidget close={close} version={version} />);
}

export interface VersionUpdateWidgetProps {
  close: () => void;
  version: AppVersionCheckedVO;
  /** Opens this app's page in the maker's store. */
  toUpdate?: () => Promise<void>;
}

/**
 * The size is fixed because the icon, heading and panel are placed absolutely against it. With top
 * 150 and bottom 16, the panel is 430 - 150 - 16 = 264 px high, so a new height changes the room
 * for the notes.
 */
const CARD_WIDTH = 311;
const CARD_HEIGHT = 430;

/** The new-version dialog; "忽略此版本" only closes it, so the next check offers the version again. */
export function VersionUpdateWidget({
  close,
  version,
  toUpdate = () => AppReview.toUpdate(),
}: VersionUpdateWidgetProps) {
  const router = useRouter();
  // A hook, so it has to run on each render; it returns elements that go straight into the
  // ScrollView.
  const notes = useMarkdown(releaseNotes(version), { styles: markdownStyles, selectable: true });
  // A rejection that the guard passes on ends in the catch, as the voided promise would otherwise
  // leave it unhandled. Nothing here calls close, so the dialog stays open whether or not the
  // store opened.
  const update = () =>
    void AppDebouncer.shared
      .handler(toUpdate, router)
      .catch((error: unknown) => logger.debug('更新未打开', error));

  // Later children are drawn over earlier ones: the background comes first, then the icon, and the
  // heading and panel lie on top. Moving a picture down would cover the text.
  return (
    <View style={styles.card} testID="version-update">
      <Image
        accessibilityLabel=""
        source={userPictures.upload_version_bg}
        style={StyleSheet.absoluteFill}
        contentFit="fill"
      />
      <Image
        accessibilityLabel=""
        source={userPictures.upload_version_icon}
        style={styles.icon}
        contentFit="contain"
      />
      <View style={styles.heading}>
        <StrokeText text="发现新版本" style={styles.headingText} />
      </View>
      <View style={styles.panel}>
        <ScrollView style={styles.notes} contentContainerStyle={styles.notesContent} testID="version-notes">
          {notes}
        </ScrollView>
        <LoginButtonWidget height={40} onPress={update} accessibilityLabel="立即更新">
          <AppText style={styles.updateCaption}>立即更新</AppText>
        </LoginButtonWidget>
        <Pressable
          onPress={close}
          style={styles.ignore}
          accessibilityRole="button"
          accessibilityLabel="忽略此版本"
        >
          <AppText style={styles.ignoreCaption}>忽略此版本</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The base of the text, li, strong and em styles below, so a new size or colour reaches all four.
 * The release notes test expects the 12 px.
 */
const notesText = { ...appText, fontSize: 12, lineHeight: 18, color: palette.textSecondary } as const;

// emphasis in the notes keeps their size and colour (the renderer's own are 16 px black)
const markdownStyles = {
  h5: { ...appText, fontSize: 16, fontWeight: '500', color: palette.text, marginBottom: 8 },
  h6: { ...appText, fontSize: 14, fontWeight: '500', color: palette.text, marginBottom: 6 },
  text: notesText,
  // wide enough for a CJK font's full-width "•", which otherwise wraps onto a blank second line
  li: { ...notesText, minWidth: 18 },
  strong: { ...notesText, fontWeight: '700' },
  em: { ...notesText, fontStyle: 'italic' },
  paragraph: { paddingVertical: 2 },
} as const;

/**
 * The icon begins 24 px above the card's top edge, so hiding the card's overflow would cut it off.
 * The notes take the panel's remaining height and scroll within it, which keeps both buttons in
 * view however long the text is.
 */
const styles = StyleSheet.create({
  card: { width: CARD_WIDTH, height: CARD_HEIGHT, borderRadius: 16 },
  icon: { position: 'absolute', top: -24, right: 0, width: 287, height: 234 },
  heading: { position: 'absolute', left: 24, top: 44 },
  headingText: { fontFamily: displayFontFamily, fontSize: 28, color: palette.brand },
  panel: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    top: 150,
    backgroundColor: palette.background,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  notes: { flex: 1, marginBottom: 12 },
  notesContent: { paddingBottom: 4 },
  updateCaption: { color: palette.textOnDark, fontSize: 16, fontWeight: '600' },
  ignore: { height: 40, alignItems: 'center', justifyContent: 'center' },
  ignoreCaption: { fontSize: 13, color: palette.textSecondary },
});
