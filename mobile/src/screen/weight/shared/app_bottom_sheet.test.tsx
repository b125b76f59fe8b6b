/*
 * Drives bottom sheets through their host on Jest's fake clock, checking what closes a sheet, what
 * leaves it open and that its content is built once. A test renders the host, opens a sheet
 * through the module-level AppBottomSheet inside act, and moves the clock to let the slides run.
 * Drags reach the sheet as hand-built responder events, so the PanResponder computes its distance
 * and speed from the numbers given here. The list of open sheets lives outside React and outlasts
 * a rendered tree, which is why closing is repeated after the tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { ScrollView, Text, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { advance, testMetrics } from '@/testing/overlay';
import { observePageStack } from '@/utils/route_observer';
import { AppBottomSheet, AppBottomSheetHost } from './app_bottom_sheet';
import { ModalBoxWidget } from './modal_box_widget';
import { TextEditingController } from './text_editing_controller';

// the slides run on the JavaScript driver, frame by frame as in a browser: jest's stand-in for the
// native driver ends an animation at its first frame, however long it should take
jest.mock('@/utils/fade', () => ({ ...jest.requireActual('@/utils/fade'), nativeDriver: false }));

/**
 * The sheet reads the safe-area insets, which needs a provider above it; fixed metrics supply them
 * without a native measurement.
 */
function renderHost() {
  return render(
    <SafeAreaProvider initialMetrics={testMetrics}>
      <AppBottomSheetHost />
    </SafeAreaProvider>,
  );
}

const Field = observer(function Field({ controller }: { controller: TextEditingController }) {
  return <TextInput value={controller.text} onChangeText={(t) => controller.setText(t)} testID="field" />;
});

function LongList() {
  return (
    <ModalBoxWidget>
      <ScrollView testID="sheet-list">
        {Array.from({ length: 60 }, (_, i) => (
          <Text key={i}>{`第${i}行`}</Text>
        ))}
      </ScrollView>
    </ModalBoxWidget>
  );
}

/** A one-finger drag straight down by `dy`, as the responder system reports it. */
function dragDown(target: Parameters<typeof fireEvent>[0], dy: number) {
  // PanResponder adds current minus previous position to its running dy, so the previous point
  // stays at the start, y = 400, and one move carries the whole drag.
  const touch = (y: number, t: number) => ({
    touchActive: true,
    startPageX: 100,
    startPageY: 400,
    startTimeStamp: 0,
    currentPageX: 100,
    currentPageY: y,
    currentTimeStamp: t,
    previousPageX: 100,
    previousPageY: 400,
    previousTimeStamp: 0,
  });
  const event = (y: number, t: number) => ({
    nativeEvent: { pageX: 100, pageY: y, timestamp: t, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [touch(y, t)],
    },
  });
  // The single move sets both values the release handler tests: 600 px in 500 ms gives dy = 600
  // and vy = 1.2, above the 0.7 fling limit. The release repeats the move's position and time and
  // adds nothing.
  fireEvent(target, 'responderGrant', event(400, 0));
  fireEvent(target, 'responderMove', event(400 + dy, 500));
  fireEvent(target, 'responderRelease', event(400 + dy, 500));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Closing notifies the host at once and re-renders it, hence act; it comes before the real
  // timers return so that a closing slide starts on the fake clock.
  act(() => AppBottomSheet.closeAll());
  jest.useRealTimers();
});

describe('bottom sheets on the sheet frame', () => {
  it('dragging inside the content never moves the sheet; dragging the handle closes it', async () => {
    renderHost();
    const onClosed = jest.fn();
    act(() => void AppBottomSheet.show(() => <LongList />, { onClosed }));
    // 300 ms outlasts both the 250 ms opening and the 200 ms closing slide.
    await advance(300);
    // fireEvent climbs from the row to the nearest ancestor with a matching handler; the list is
    // outside the drag area, so the sheet's own handlers are not reached.
    dragDown(screen.getByText('第5行'), 600);
    await advance(300);
    expect(screen.getByText('第0行')).toBeOnTheScreen();

    dragDown(screen.getByTestId('sheet-handle'), 600);
    await advance(300);
    expect(screen.queryByText('第0行')).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('a short drag on the handle springs back; the backdrop closes the sheet', async () => {
    renderHost();
    act(() => void AppBottomSheet.show(() => <LongList />));
    await advance(300);
    // 1 px in 500 ms is a speed of 0.002, neither a fling nor a third of the sheet, so the release
    // springs back to 0.
    dragDown(screen.getByTestId('sheet-handle'), 1);
    await advance(300);
    expect(screen.getByText('第0行')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await advance(300);
    expect(screen.queryByText('第0行')).toBeNull();
  });

  it.each([
    ['made 120 ms after it appeared', () => advance(120)],
    // a busy phone: the clock moves on with no frame drawn, so the slide has not got anywhere
    ['handled 400 ms late with no frame drawn', async () => jest.setSystemTime(Date.now() + 400)],
  ])('takes no backdrop tap while it slides up: a second tap %s leaves it open', async (_, wait) => {
    renderHost();
    act(() => void AppBottomSheet.show(() => <LongList />));
    await wait();
    // The backdrop is disabled until the opening slide reports that it finished, so this press is
    // dropped; the same press after the slide shows that the lock lifts.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await advance(300);
    expect(screen.getByText('第0行')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await advance(300);
    expect(screen.queryByText('第0行')).toBeNull();
  });

  it('closes through its close function and when the page changes', async () => {
    renderHost();
    let close = () => {};
    act(() => {
      close = AppBottomSheet.show(() => <Text>第一张</Text>);
    });
    // No time has passed since the opening, so this stops the upward slide unfinished, and only
    // the closing slide's end removes the sheet.
    act(close);
    await advance(300);
    expect(screen.queryByText('第一张')).toBeNull();
    act(() => void AppBottomSheet.show(() => <Text>第二张</Text>));
    act(() => void observePageStack(['home'], ['home', 'info']));
    await advance(300);
    expect(screen.queryByText('第二张')).toBeNull();
  });

  it('builds its content once: what is typed while it opens and measures itself stays', async () => {
    renderHost();
    // the opener makes the field's state inside the builder, as the user centre's feedback does
    act(() => void AppBottomSheet.show(() => <Field controller={new TextEditingController()} />));
    fireEvent.changeText(screen.getByTestId('field'), '收藏页能不能按时间排序');
    // A measured height changes the sheet's state and re-renders it. Were the builder run again, a
    // new controller would replace the one holding the typed text.
    fireEvent(screen.getByTestId('bottom-sheet'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 300, width: 390, height: 320 } },
    });
    await advance(300);
    expect(screen.getByTestId('field').props.value).toBe('收藏页能不能按时间排序');
  });
});
