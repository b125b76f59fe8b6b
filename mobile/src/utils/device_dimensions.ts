// Screen measures in logical pixels, recorded by the root view whenever the
// window size or the safe-area insets change; sheets and dialogs read them.

export interface ScreenMeasures {
  /** Window height, e.g. from useWindowDimensions(). */
  height: number;
  /** Safe-area insets, e.g. from useSafeAreaInsets(). */
  insets: { top: number; bottom: number };
}

class Dimensions {
  /** The measures last recorded. */
  context: ScreenMeasures | undefined;
  screenHeight = 0;
  /** The screen height less the top and bottom safe-area insets. */
  contentHeight = 0;
  bottomInset = 0;

  init(context: ScreenMeasures): void {
    this.context = context;
    this.screenHeight = context.height;
    this.contentHeight = context.height - context.insets.top - context.insets.bottom;
    this.bottomInset = context.insets.bottom;
  }
}

export const DeviceDimensions = new Dimensions();
