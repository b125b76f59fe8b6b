// What the engine answers when it cannot analyse a picture.

/** The message for code 2001. */
export const NO_INGREDIENT_LIST_MESSAGE = '未识别到完整配料表';

/** analyzePicture rejects with this when the recognition queue is full. */
export class AnalysisBusyError extends Error {
  constructor() {
    super('识别排队人数过多，请稍后再试');
    this.name = 'AnalysisBusyError';
  }
}

/** analyzePicture rejects with this when the bytes are not a picture it can decode. */
export class PictureUnreadableError extends Error {
  constructor() {
    super('图片无法识别，请重新拍摄');
    this.name = 'PictureUnreadableError';
  }
}
