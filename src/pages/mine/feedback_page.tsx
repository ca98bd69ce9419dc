/*
 * Gathers a complaint text and one optional picture and submits them through `MineApi.feedback`.
 * The picture travels ahead of the text: `pickImage` obtains a readable file, `_uploadImage` posts
 * it to the bucket, and a finished upload leaves its address in `imgUrl`, which `_saveData` adds
 * to the request. The view functions hold no state of their own; they draw from the
 * `_FeedbackState` object and call back into it. `uploading` and `busy` guard the upload and the
 * submission separately.
 */
import { AppConfig } from '../../config';
import { replyOk } from '../../http/api_reply';
import type { PickedPicture } from '../../platform/picture_picker';
import { CommonUtil } from '../../util/common_util';
import { OssUtil } from '../../util/oss_util';
import { ToastUtil } from '../../util/toast_util';
import { StateBase, useVXState } from '../../view/state/state_base';
import css from './feedback_page.module.css';
import { AppBarTextButton, MineAppBar } from './mine_app_bar';
import { pickReadablePicture } from '../../util/readable_picture';
import { MineApi } from './mine_api';

// Complaints and suggestions: up to 300 characters and one picture, which goes to the photo bucket first.

export const FEEDBACK_MAX_LENGTH = 300;
export const UPLOAD_FAILED_TOAST = '图片上传失败,请重试';

export class _FeedbackState extends StateBase {
  /** The photo bucket's upload address; pictures are then served under it. */
  static URL_UPLOAD_IMAGE_OSS = AppConfig.ossBucketUrl;

  message = '';
  /** "" while no picture is attached. */
  imgUrl = '';
  /** A send is on its way. */
  busy = false;
  /** A picture is on its way to the bucket. */
  uploading = false;

  setMessage(value: string): void {
    // The cut holds for any caller, not just for the textarea with its own `maxLength`: 301 UTF-16
    // units become 300.
    this.setState(() => (this.message = value.slice(0, FEEDBACK_MAX_LENGTH)));
  }

  /** Posts the signed form to the bucket and gives the bucket's reply. */
  static uploadImage(objectKey: string, file: PickedPicture): Promise<string> {
    return OssUtil.instance.postToBucket(file, objectKey);
  }

  async pickImage(): Promise<void> {
    if (this.uploading) return;
    const picked = await pickReadablePicture();
    if (picked) await this._uploadImage(picked);
  }

  async _uploadImage(file: PickedPicture): Promise<void> {
    // One key serves both the upload and the address built from it below, so it is computed once
    // and kept.
    const key = OssUtil.instance.getImageUploadName(file.path);
    console.log('filePath=' + file.path + '...' + key);
    this.setState(() => (this.uploading = true));
    try {
      await _FeedbackState.uploadImage(key, file);
    } catch (e) {
      console.log('feedback picture upload failed', e instanceof Error ? e.message : e);
      ToastUtil.showToast(UPLOAD_FAILED_TOAST);
      // Leaving here skips the assignment of `imgUrl`, so a failed replacement keeps the picture
      // that was attached before.
      return;
    } finally {
      // This also runs after the return in the catch, so a failed upload does not leave the picker
      // locked by `uploading`.
      this.setState(() => (this.uploading = false));
    }
    this.setState(() => (this.imgUrl = _FeedbackState.URL_UPLOAD_IMAGE_OSS + '/' + key));
    console.log('----上传图片完成----_imgUrl=' + this.imgUrl);
  }

  removeImage(): void {
    // Only the local address is dropped; no request goes to the bucket.
    this.setState(() => (this.imgUrl = ''));
  }

  async _saveData(): Promise<void> {
    if (this.busy) return;
    // The text is required even when a picture is attached.
    if (this.message === '') {
      ToastUtil.showToast('请输入投诉内容');
      return;
    }
    // No await lies between the check of `busy` and this line, so a second tap cannot slip in. A
    // plain assignment is enough because the view does not draw `busy`.
    this.busy = true;
    try {
      const params: Record<string, string> = { message: this.message };
      // Without a picture the `img` parameter is left out altogether rather than sent empty.
      if (this.imgUrl) params.img = this.imgUrl;
      const body = await MineApi.feedback(params);
      console.log('_saveData->data=' + JSON.stringify(body));
      const msg = body?.msg;
      if (replyOk(body)) {
        ToastUtil.showToast('反馈成功');
        this.context.pop();
      } else {
        ToastUtil.showToast(typeof msg === 'string' ? msg : '');
      }
    } catch (e) {
      // What was typed stays on screen for another try.
      console.log('feedback request failed', e instanceof Error ? e.message : e);
      ToastUtil.showToast('网络异常,请重试');
    } finally {
      this.busy = false;
    }
  }
}

function _buildImageItem(s: _FeedbackState) {
  if (s.imgUrl) {
    return (
      <div className={css.picture}>
        <button type="button" className={css.pictureTap} aria-label="更换图片" onClick={() => void s.pickImage()}>
          <span className={css.image} role="img" aria-label="已上传的图片">
            {CommonUtil.getImageWithWH(s.imgUrl, 150, 200)}
          </span>
        </button>
        <button type="button" className={css.close} aria-label="删除图片" onClick={() => s.removeImage()}>
          <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
            <path d="M2 2l8 8M10 2l-8 8" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
          </svg>
        </button>
      </div>
    );
  }
  return (
    <button type="button" className={css.picture} onClick={() => void s.pickImage()} aria-busy={s.uploading || undefined}>
      <span className={css.caption}>{s.uploading ? '上传中...' : '上传图像'}</span>
    </button>
  );
}

export function FeedbackPage() {
  const s = useVXState(() => new _FeedbackState({}));
  return (
    <div className={css.page}>
      <MineAppBar context={s.context} title="投诉与建议" right={<AppBarTextButton label="提交" onTap={() => void s._saveData()} />} />
      <div className={css.body}>
        <textarea
          className={css.text}
          rows={5}
          maxLength={FEEDBACK_MAX_LENGTH}
          placeholder="请输入投诉建议"
          aria-label="投诉建议"
          value={s.message}
          onChange={(e) => s.setMessage(e.target.value)}
        />
        {_buildImageItem(s)}
      </div>
    </div>
  );
}
