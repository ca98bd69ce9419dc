import { createElement } from 'react';
import { UserPhoto } from '../../bean/user';
import { replyOk } from '../../http/api_reply';
import { CommonUtil } from '../../util/common_util';
import { DialogLayer, type DialogHandle } from '../../util/dialog_layer';
import { OssUtil, type UploadFile } from '../../util/oss_util';
import { ToastUtil } from '../../util/toast_util';
import { NetImage } from '../../view/net_image';
import { StateBase, useVXState } from '../../view/state/state_base';
import css from './photo_edit_sub_page.module.css';
import { pickReadablePicture } from '../../util/readable_picture';
import { MineApi } from './mine_api';

// The profile editor's avatar and photos. A picked picture goes to the photo bucket at once and its address
// is then registered with the API; each change is the server's as soon as it is made, and is reported to
// the editor through the callback.

export const IMAGE_KIND_AVATAR = 1;
export const IMAGE_KIND_PHOTO = 2;
export type ImageKind = typeof IMAGE_KIND_AVATAR | typeof IMAGE_KIND_PHOTO;

export const MAX_PHOTOS = 9;

export const AVATAR_UPDATED = '用户头像更新成功';
export const AVATAR_FAILED = '用户头像更新失败,请重新上传...';
export const PHOTO_UPLOADED = '上传成功';
export const PHOTO_FAILED = '上传失败,请重新上传...';
export const PHOTO_DELETED = '删除成功';
export const DELETE_FAILED = '删除失败,请重试...';
export const UPLOAD_AVATAR_NOTE = '上传图像';

/** What the grid reports to its editor after a change the server has taken. */
export type PhotoChange = { isAvatar: true; imageUrl: string } | { isAvatar: false; imageCount: number };

export interface PhotoEditSubPageProps {
  /** The avatar's address. */
  imageUrl: string;
  /** The note on the avatar tile (a review state, say); never changed here. */
  avatarStatus: string;
  /** The photos: the editor's own list, which the grid changes in place. */
  photoList: UserPhoto[];
  callback: (change: PhotoChange) => void;
}

/** A photo's id as text, the form the API and the comparisons use. */
export function photoIdText(p: UserPhoto): string {
  return p.idStr ? p.idStr : p.id == null ? '' : String(p.id);
}

export class _PhotoEditSubPageState extends StateBase<PhotoEditSubPageProps> {
  imageUrl: string;
  readonly avatarStatus: string;
  readonly photoList: UserPhoto[];
  /** An avatar is on its way: the tile takes no new pick until it has settled. */
  avatarUploading = false;
  /** Photos on their way; they count toward the nine. */
  photoUploads = 0;
  private deleting = new Set<string>();
  private sheet: DialogHandle | null = null;

  constructor(props: PhotoEditSubPageProps) {
    super(props);
    this.imageUrl = props.imageUrl ?? '';
    this.avatarStatus = props.avatarStatus ?? '';
    this.photoList = props.photoList;
  }

  /** The add tile shows while the photos held and those on their way are fewer than nine. */
  get canAddPhoto(): boolean {
    return this.photoList.length + this.photoUploads < MAX_PHOTOS;
  }

  get avatarNote(): string {
    return this.avatarStatus && this.imageUrl ? this.avatarStatus : UPLOAD_AVATAR_NOTE;
  }

  private canPick(kind: ImageKind): boolean {
    return kind === IMAGE_KIND_AVATAR ? !this.avatarUploading : this.canAddPhoto;
  }

  /** One picture from the gallery, uploaded as the avatar (1) or a photo (2); a cancelled pick does nothing. */
  async getImage(kind: ImageKind): Promise<void> {
    if (!this.canPick(kind)) return;
    const picked = await pickReadablePicture();
    if (!picked || !this.canPick(kind)) return;
    await this._uploadImage(picked, kind);
  }

  async _uploadImage(file: UploadFile, kind: ImageKind): Promise<void> {
    const objectKey = OssUtil.instance.getImageUploadName(file.path);
    const avatar = kind === IMAGE_KIND_AVATAR;
    this.setState(() => (avatar ? (this.avatarUploading = true) : this.photoUploads++));
    try {
      let address: string;
      try {
        address = await this.uploadImage(objectKey, file);
      } catch (e) {
        console.log('picture upload failed', e instanceof Error ? e.message : e);
        ToastUtil.showToast(avatar ? AVATAR_FAILED : PHOTO_FAILED);
        return;
      }
      if (avatar) await this.uploadHeadImgToServer(address);
      else await this.uploadPhotoToServer(address);
    } finally {
      this.setState(() => (avatar ? (this.avatarUploading = false) : this.photoUploads--));
    }
  }

  /** Posts the signed form to the bucket under the key; gives the picture's public address. */
  uploadImage(objectKey: string, file: UploadFile): Promise<string> {
    return OssUtil.instance.uploadImage(objectKey, file);
  }

  async uploadHeadImgToServer(address: string): Promise<void> {
    let taken = false;
    try {
      taken = replyOk(await MineApi.headImg(address));
    } catch (e) {
      console.log('avatar registration failed', e instanceof Error ? e.message : e);
    }
    if (!taken) {
      ToastUtil.showToast(AVATAR_FAILED);
      return;
    }
    // The note stays as it was until the editor loads the profile again.
    this.setState(() => (this.imageUrl = address));
    this.props.callback({ isAvatar: true, imageUrl: address });
    ToastUtil.showToast(AVATAR_UPDATED);
  }

  async uploadPhotoToServer(address: string): Promise<void> {
    let photo: UserPhoto | null = null;
    try {
      const reply = await MineApi.uploadPhoto(address);
      const data = reply?.data;
      if (replyOk(reply) && data && typeof data === 'object' && !Array.isArray(data)) photo = UserPhoto.fromJson(data);
    } catch (e) {
      console.log('photo registration failed', e instanceof Error ? e.message : e);
    }
    if (!photo) {
      ToastUtil.showToast(PHOTO_FAILED);
      return;
    }
    this.addToLocalUserList(photo);
    ToastUtil.showToast(PHOTO_UPLOADED);
  }

  addToLocalUserList(photo: UserPhoto): void {
    this.photoList.push(photo);
    this.props.callback({ isAvatar: false, imageCount: this.photoList.length });
    this.setState();
  }

  async deletePhoto(photoId: unknown): Promise<void> {
    const id = photoId == null ? '' : String(photoId);
    // One request per photo at a time: a second tap on the same photo waits for the first.
    if (this.deleting.has(id)) return;
    this.deleting.add(id);
    try {
      let taken = false;
      try {
        taken = replyOk(await MineApi.deletePhoto(id));
      } catch (e) {
        console.log('photo deletion failed', e instanceof Error ? e.message : e);
      }
      if (!taken) {
        ToastUtil.showToast(DELETE_FAILED);
        return;
      }
      const i = this.photoList.findIndex((p) => photoIdText(p) === id || String(p.id) === id);
      if (i >= 0) this.photoList.splice(i, 1);
      ToastUtil.showToast(PHOTO_DELETED);
      this.props.callback({ isAvatar: false, imageCount: this.photoList.length });
      this.setState();
    } finally {
      this.deleting.delete(id);
    }
  }

  /** The small menu of a photo: "删除" or "取消". */
  showDeleteMenu(photo: UserPhoto): void {
    this.sheet?.close();
    const id = photoIdText(photo);
    this.sheet = DialogLayer.show(
      (dialog) => (
        <_buildDeleteMenuItem
          onDelete={() => {
            dialog.close();
            void this.deletePhoto(id);
          }}
          onCancel={() => dialog.close()}
        />
      ),
      { name: 'photo-delete-menu', onClosed: () => (this.sheet = null) },
    );
  }

  override dispose(): void {
    this.sheet?.close();
    super.dispose();
  }
}

function _buildDeleteMenuItem({ onDelete, onCancel }: { onDelete: () => void; onCancel: () => void }) {
  return (
    <div className={css.sheet} role="dialog" aria-label="照片操作">
      <button type="button" className={css.sheetButton} onClick={onDelete}>
        删除
      </button>
      <div className={css.sheetLine} />
      <button type="button" className={css.sheetButton} onClick={onCancel}>
        取消
      </button>
      <div className={css.sheetSpace} />
    </div>
  );
}

/** A picture filling its tile, stretched, with rounded corners. */
function _buildImageItem(url: string) {
  return <span className={css.picture}>{createElement(NetImage, { url: url || CommonUtil.defaultImgUrl, width: 1, height: 1, radius: 10, fit: 'fill' })}</span>;
}

function _buildPhotoItem(s: _PhotoEditSubPageState, photo: UserPhoto, index: number) {
  return (
    <button key={photoIdText(photo) || 'i' + index} type="button" className={css.tile} aria-label={`照片${index + 1}`} onClick={() => s.showDeleteMenu(photo)}>
      {_buildImageItem(photo.photoUrl ?? '')}
    </button>
  );
}

function _buildImageAddItem(s: _PhotoEditSubPageState) {
  return (
    <button type="button" className={`${css.tile} ${css.add}`} aria-label="添加照片" onClick={() => void s.getImage(IMAGE_KIND_PHOTO)}>
      <img className={css.plus} src="assets/images/icon_add_tag_me.png" alt="" />
    </button>
  );
}

function _buildPhotoGrid(s: _PhotoEditSubPageState) {
  return (
    <div className={css.grid} data-testid="photo-grid">
      <button type="button" className={css.tile} aria-label="头像" aria-busy={s.avatarUploading || undefined} onClick={() => void s.getImage(IMAGE_KIND_AVATAR)}>
        {_buildImageItem(s.imageUrl)}
        <span className={css.note}>{s.avatarNote}</span>
      </button>
      {s.photoList.map((p, i) => _buildPhotoItem(s, p, i))}
      {s.canAddPhoto ? _buildImageAddItem(s) : null}
    </div>
  );
}

/** The avatar tile, one tile per photo and, while fewer than nine, the add tile; three to a row. */
export function PhotoEditSubPage(props: PhotoEditSubPageProps) {
  const s = useVXState(() => new _PhotoEditSubPageState(props), props);
  return _buildPhotoGrid(s);
}
