/*
 * Shows one tab's records from the store and runs the requests that fill them. Refreshing and
 * paging both go through the tab's loader, hand the answer to the store, and tell the
 * RefreshController how it ended so the indicators stop. One guard serves both, and each gives up
 * early while it is busy. Records are kept in the store by tab kind, while open swipe panes are
 * tracked here so a scroll can close them.
 */
import type { UserIngredientsAnalysisPageVO } from '@qinghe/protocol';
import { useRouter } from 'expo-router';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { HomeTabsController, type HomeTabsWidgetTab } from '@/store/home_tabs_controller';
import { AppDebouncer } from '@/utils/app_debouncer';
import { useFade } from '@/utils/fade';
import { useStore } from '@/utils/state_registry';
import { ListEmptyWidget } from '@/screen/weight/shared/list_empty_widget';
import { ProductItemWidget, type SwipePane } from './product_item_widget';
import { RefreshController } from './refresh_controller';
import { RefreshListView } from './refresh_list_view';

const EMPTY_FADE_MS = 300;

/**
 * An entry can be undefined; such gaps are filtered out before the list gets its data.
 */
type HistoryRecord = UserIngredientsAnalysisPageVO | undefined;

/** One tab's history: refreshed when first shown, paged on by scrolling, every card deletable. */
export const HomeTabsScrollList = observer(function HomeTabsScrollList({ tab }: { tab: HomeTabsWidgetTab }) {
  const router = useRouter();
  const store = useStore(HomeTabsController);
  // The ref keeps one controller across renders, so the list and the request callbacks talk to the
  // same one.
  const controller = useRef(new RefreshController()).current;
  const guard = useRef(new AppDebouncer()).current;
  // True until the first refresh has ended, so the empty text does not flash up while it is still
  // running.
  const [firstLoadPending, setFirstLoadPending] = useState(true);
  const panes = useRef(new Set<SwipePane>()).current;
  const mounted = useRef(true);

  // Read during render, so the observer draws the list again when the store's records change.
  const records = store.recordsOf(tab.kind);
  // a copy, so the list sees a new array whenever the store's one changes
  const data = records.slice().filter((r): r is UserIngredientsAnalysisPageVO => r !== undefined);

  const refresh = () => {
    if (guard.busy) {
      // a pull while a page is loading: dropped, like any second start of this list's guard
      if (controller.header !== 'refreshing') controller.setHeader('idle');
      return;
    }
    controller.startRefresh();
    void guard
      .silence(async () => {
        let ended = false;
        try {
          const context = store.contextOf(tab.kind);
          // The cursor is reset on the very object the loader receives; load leaves it alone and
          // so goes on from where the last page ended.
          context.cursor = '';
          const envelope = await tab.loader(context);
          if (envelope?.data) {
            store.setResponse(tab.kind, envelope.data, true, () => {
              ended = true;
              controller.finishRefresh(true);
            });
          }
          // an answer without a page changes nothing, but the indicator still ends
          if (!ended) controller.finishRefresh(true);
        } catch (error) {
          controller.finishRefresh(false);
          throw error;
        } finally {
          // Runs after a failure too, so a failed first load ends the pending state. The mounted
          // check skips the update once the list is gone.
          if (mounted.current) setFirstLoadPending(false);
        }
      }, router)
      .catch(() => controller.finishRefresh(false));
  };

  const load = () => {
    if (guard.busy) return;
    const context = store.contextOf(tab.kind);
    // Nothing is requested once the store has marked the end; the footer is just told so again.
    if (context.noMore) {
      controller.finishLoad('noMore');
      return;
    }
    controller.startLoad();
    void guard
      .silence(async () => {
        // Set by the store's callback. If that has not run when setResponse returns, or there was
        // no data, the line after it ends the footer as 'done'.
        let ended = false;
        try {
          const envelope = await tab.loader(store.contextOf(tab.kind));
          if (envelope?.data) {
            store.setResponse(tab.kind, envelope.data, false, (noMore) => {
              ended = true;
              controller.finishLoad(noMore ? 'noMore' : 'done');
            });
          }
          if (!ended) controller.finishLoad('done');
        } catch (error) {
          controller.finishLoad('failed');
          // Rethrown after the footer is marked failed, so that guard.silence sees the error as
          // well.
          throw error;
        }
      }, router)
      .catch(() => controller.finishLoad('failed'));
  };

  useEffect(() => {
    // Set here and not only at creation, because React may run the cleanup and then this effect
    // again on the same component.
    mounted.current = true;
    refresh();
    return () => {
      mounted.current = false;
    };
    // the first display refreshes once; later ones keep what the list holds
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Clearing the set after closing means the next drag starts with no panes to close.
  const closePanes = () => {
    panes.forEach((pane) => pane.close());
    panes.clear();
  };

  const showEmpty = !firstLoadPending && data.length === 0;
  return (
    <RefreshListView<UserIngredientsAnalysisPageVO>
      data={data}
      keyExtractor={(item, index) => item.ingredientsCode ?? `record-${index}`}
      renderItem={({ item }) => (
        <ProductItemWidget
          record={item}
          onPaneOpen={(pane) => panes.add(pane)}
          onPaneClose={(pane) => panes.delete(pane)}
        />
      )}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={showEmpty ? <EmptyFadingIn /> : null}
      controller={controller}
      onRefresh={refresh}
      onLoad={load}
      loadEnabled={data.length > 0}
      onScrollBeginDrag={closePanes}
      testID={`history-list-${tab.kind}`}
    />
  );
});

export type { HistoryRecord };

function EmptyFadingIn() {
  const opacity = useFade(true, EMPTY_FADE_MS);
  return (
    <Animated.View style={{ opacity }}>
      <ListEmptyWidget text="没有相关数据" />
    </Animated.View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({ separator: { height: 12 } });
