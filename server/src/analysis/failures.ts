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
  constructor(message = '图片无法识别，请重新拍摄') {
    super(message);
    this.name = 'PictureUnreadableError';
  }
}

/** Pictures with more pixels than this are refused by their header, before any decoding. */
export const MAX_PICTURE_PIXELS = 40_000_000;

/** analyzePicture rejects with this when the header declares more than MAX_PICTURE_PIXELS. */
export class PictureTooLargeError extends PictureUnreadableError {
  constructor() {
    super('图片尺寸过大，请重新拍摄');
    this.name = 'PictureTooLargeError';
  }
}
