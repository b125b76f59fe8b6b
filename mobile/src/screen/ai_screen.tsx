// The assistant chat of one analysed product.
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppRoutes } from '@/router/app_router';
import { AiScreenController, type AiItemModel, type ChatScrollKeeper } from '@/screen/ai_screen_controller';
import { aiPictures } from '@/screen/weight/chat/ai_pictures';
import { AiMoreWidget } from '@/screen/weight/chat/ai_more_widget';
import { AiScreenCardWidget } from '@/screen/weight/chat/ai_screen_card_widget';
import { appBarHeight, FullNormalAppBarWidget } from '@/screen/weight/shared/full_normal_app_bar_widget';
import { FullNormalScreenWidget } from '@/screen/weight/shared/full_normal_screen_widget';
import { ProfileController } from '@/store/profile_controller';
import { logger } from '@/utils/logger';
import { useStore } from '@/utils/state_registry';

/** Within this distance of the newest end the list follows new content. */
const FOLLOW_WITHIN = 5;

/**
 * Keeps the reading position: the list stays where it is when older pages come in (the list's
 * own position keeping), and follows the newest content only while the user is at that end.
 */
class ScrollKeeper implements ChatScrollKeeper {
  /**
   * Set by the list's ref callback and null while no list is mounted, hence the optional call when
   * scrolling.
   */
  list: FlashListRef<AiItemModel> | null = null;
  /**
   * Starts true because no scroll event has arrived yet, so the first content is followed to its
   * end.
   */
  private _atNewestEnd = true;
  /**
   * A one-time request to scroll, set by the two methods below and used up by the next change of
   * content size.
   */
  private _follow = false;

  /**
   * Only notes the wish: the new content has not been laid out yet, so scrolling now would stop at
   * the old end. A user who has scrolled away is left where they are.
   */
  toScrollBottom(): void {
    if (this._atNewestEnd) this._follow = true;
  }

  /**
   * Unlike toScrollBottom, this ignores the reading position and brings the user back to the
   * newest end.
   */
  showNewest(): void {
    this._follow = true;
  }

  onScroll(e: NativeScrollEvent): void {
    // What is left below the viewport: content 2000, viewport 800 and offset 1196 leave 4, which
    // counts as the end, while offset 1190 leaves 10 and does not. Content shorter than the
    // viewport gives a negative number and counts as the end too.
    const end = e.contentSize.height - e.layoutMeasurement.height - e.contentOffset.y;
    this._atNewestEnd = end <= FOLLOW_WITHIN;
  }

  onContentSizeChange(): void {
    if (!this._follow) return;
    // Cleared before scrolling, so later growth, such as an older page coming in, does not move
    // the list unless following is requested again.
    this._follow = false;
    this.list?.scrollToEnd({ animated: false });
  }
}

export const AiScreen = observer(function AiScreen({ code }: { code: string }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const profiles = useStore(ProfileController);
  // One keeper serves the whole life of the screen, because the controller asks it to follow and
  // the list reports positions and sizes to it.
  const keeper = useRef(new ScrollKeeper()).current;
  // The lazy initializer builds the controller on the first render only, so the conversation
  // survives later renders.
  const [chat] = useState(
    () =>
      new AiScreenController({
        code,
        profiles,
        scrollKeeper: keeper,
        navigation: {
          canGoBack: () => router.canGoBack(),
          back: () => router.back(),
          replace: (href) => router.replace(href as typeof AppRoutes.home),
        },
      }),
  );

  // The controller outlives single renders, so it asks this flag whether the screen is still
  // there. Cleanup turns the flag off and detaches the keeper, so an answer still streaming in
  // cannot scroll a list that is gone.
  useEffect(() => {
    let shown = true;
    chat.isMounted = () => shown;
    chat.onLoadData().catch((error: unknown) => logger.debug('对话未打开', error));
    return () => {
      shown = false;
      chat.scrollKeeper = undefined;
    };
  }, [chat]);

  // the list runs oldest first; the newest entry sits at the bottom
  const data = useMemo(() => [...chat.items].reverse(), [chat.items]);

  // Both ends of the list matter: the keeper works out the distance to the bottom, and the
  // controller gets the offset from the top, where older pages are requested.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    keeper.onScroll(e.nativeEvent);
    chat.onScroll(e.nativeEvent.contentOffset.y);
  };

  return (
    <FullNormalScreenWidget
      background
      resizeToAvoidBottomInset
      bodyDecorator={(body) => (
        <View style={styles.background}>
          <Image
            accessibilityLabel=""
            source={aiPictures.ai_screen_bg}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            contentPosition="top center"
          />
          {body}
        </View>
      )}
      appBar={
        <FullNormalAppBarWidget title="禾博士" trailing={<AiMoreWidget profiles={profiles} chat={chat} />} />
      }
    >
      <View style={styles.body} testID="ai-screen">
        {/* out of the layout flow, so a long conversation can never stretch the page on the web */}
        <View style={[styles.listBox, { top: insets.top + appBarHeight }]}>
          <FlashList
            ref={(ref) => {
              keeper.list = ref;
            }}
            data={data}
            keyExtractor={(item) => String(item.id)}
            renderItem={({ item }) => <AiScreenCardWidget item={item} chat={chat} profiles={profiles} />}
            ItemSeparatorComponent={Gap}
            onScroll={onScroll}
            scrollEventThrottle={16}
            onContentSizeChange={() => keeper.onContentSizeChange()}
            contentContainerStyle={styles.listContent}
            testID="ai-chat-list"
          />
        </View>
      </View>
    </FullNormalScreenWidget>
  );
});

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * listBox has no top here, because that depends on the safe-area inset and is added when
 * rendering.
 */
const styles = StyleSheet.create({
  background: { flex: 1 },
  body: { flex: 1 },
  listBox: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  listContent: { paddingTop: 16, paddingBottom: 16 },
  gap: { height: 16 },
});
