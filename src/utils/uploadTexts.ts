/** The upload's texts, apart from its code, which loads with the first upload. */
export const UPLOADING_TEXT = '上传中...'
export const MSG_UPLOAD_FAILED = '上传失败，请重试'
