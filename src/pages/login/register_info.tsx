/*
 * Shows a form for a picture, a gender and a name, and registers the user with them. A picked
 * picture is previewed at once from a local address while its upload runs in the background; the
 * public URL joins the form when that upload ends, and saving sends what is set at that moment.
 * The picked field ties these paths together: an upload may change the state only while its own
 * file is still the picked one. After an accepted save the reply and the profile go to the shared
 * onboarding helpers before the next screen is pushed.
 */
import { replyOk } from '../../http/api_reply';
import type { ApiEnvelope } from '../../http/http_common';
import type { PickedPicture } from '../../platform/picture_picker';
import { ImageUtils } from '../../util/image_utils';
import { LoadingUtil } from '../../util/loading_util';
import { OssUtil } from '../../util/oss_util';
import { ToastUtil } from '../../util/toast_util';
import { firstPageSpec } from '../first_pages';
import { acceptSaveReply, keepSavedProfile } from './onboarding_common';
import { LoginApi } from './login_api';
import { MineAppBar } from '../mine/mine_app_bar';
import { useVXState } from '../../view/state/state_base';
import { VXState } from '../vx_state';
import css from './register_info.module.css';
import { pickReadablePicture } from '../../util/readable_picture';

// The older registration form (avatar, gender, name) that the one-screen sign-in opens for a new user.

export const GENDER_NONE = 0;
export const GENDER_MALE = 1;
export const GENDER_FEMALE = 2;
export const AVATAR_UPLOAD_FAILED_TOAST = '头像上传失败,请重试';

export class _RegisterInfo extends VXState {
  readonly pageName = '_RegisterInfo';
  static readonly DEFAULT_AVATAR = 'assets/images/icon_head_default.png';
  gender = GENDER_NONE;
  name = '';
  /** The picked picture, shown while (and after) it uploads. */
  picked: PickedPicture | null = null;
  /** A local address for showing the picked picture. */
  pickedPreview: string | null = null;
  /** Set once the upload has completed; absent until then. */
  avatarUrl: string | null = null;
  /** The shown picture is still on its way to the bucket. */
  uploading = false;

  setName(text: string): void {
    this.setState(() => (this.name = text));
  }

  setGender(gender: number): void {
    this.setState(() => (this.gender = gender));
  }

  async getImage(): Promise<void> {
    const picked = await pickReadablePicture();
    // A pick that yields nothing leaves the earlier picture, its preview and any running upload as
    // they were.
    if (!picked) return;
    this.setState(() => {
      this.picked = picked;
      this.uploading = true;
      this.setPreview(picked);
    });
    // Not awaited, so the form stays usable while the picture uploads; _uploadImage reports the
    // outcome itself.
    void this._uploadImage(picked);
  }

  /**
   * An object URL keeps its blob in memory until it is revoked, so the previous one is released
   * before a new one is made. Null just clears the preview. Where createObjectURL does not exist
   * the preview stays null and the default avatar remains on screen.
   */
  private setPreview(picked: PickedPicture | null): void {
    if (this.pickedPreview) URL.revokeObjectURL(this.pickedPreview);
    this.pickedPreview = picked && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(picked.blob) : null;
  }

  async _uploadImage(file: PickedPicture): Promise<void> {
    // The key is fixed before the upload because the post and the public URL built afterwards must
    // name the same object.
    const key = OssUtil.instance.getImageUploadName(file.path);
    try {
      await this.uploadImage(key, file);
    } catch (e) {
      console.log('avatar upload failed', e instanceof Error ? e.message : e);
      // Only the picture being shown failed: an older or newer pick keeps its own outcome.
      if (this.picked !== file) return;
      ToastUtil.showToast(AVATAR_UPLOAD_FAILED_TOAST);
      this.setState(() => {
        this.picked = null;
        this.uploading = false;
        this.setPreview(null);
      });
      return;
    }
    // If picture A is still uploading when B is picked, A's late success ends here, and B's own
    // call sets the URL and clears the uploading flag.
    if (this.picked !== file) return;
    this.setState(() => {
      this.avatarUrl = OssUtil.publicUrl(key);
      this.uploading = false;
    });
  }

  /** Signs the form and posts it to the photo bucket, with none of the API's headers. */
  uploadImage(objectKey: string, file: PickedPicture): Promise<string> {
    return OssUtil.instance.postToBucket(file, objectKey);
  }

  async saveUserInfo(): Promise<void> {
    const params: Record<string, unknown> = { name: this.name, gender: this.gender };
    // The avatar key is left out while there is no URL, instead of being sent as null. The gender
    // goes out as 0 when neither button was tapped.
    if (this.avatarUrl) params.avatar = this.avatarUrl;
    let body: ApiEnvelope | null = null;
    try {
      body = await LoginApi.register(params);
    } catch (e) {
      console.log('registration failed', e instanceof Error ? e.message : e);
      return;
    }
    // A refused reply ends here like a failed request does: nothing is kept and the form stays
    // open with its fields filled.
    if (!replyOk(body)) return;
    acceptSaveReply(body);
    keepSavedProfile(this.name, this.gender, this.avatarUrl ?? undefined);
    // The user may have left while the request ran; the profile is still kept then, but no screen
    // is opened.
    if (this.mounted) void this.context.push(firstPageSpec('NavigationPage'));
  }

  override dispose(): void {
    LoadingUtil.dismiss();
    // Revokes the last preview address, which would otherwise hold the picture after the page is
    // gone.
    this.setPreview(null);
    super.dispose();
  }
}

function buildUploadAvatar(s: _RegisterInfo) {
  return (
    <button type="button" className={css.avatarTap} aria-label="上传头像" aria-busy={s.uploading} onClick={() => void s.getImage()}>
      {s.pickedPreview ? (
        <img className={css.oval} src={s.pickedPreview} alt="已选的头像" />
      ) : (
        <img className={css.defaultAvatar} src={_RegisterInfo.DEFAULT_AVATAR} alt="" />
      )}
    </button>
  );
}

/**
 * The chosen state picks both icon and colour: for the male button icon_male becomes
 * icon_male_selected. Tapping the chosen button again sets the same value, so the buttons cannot
 * bring the gender back to GENDER_NONE.
 */
function genderItem(s: _RegisterInfo, gender: number, label: string, icon: string, selectedColour: string) {
  const chosen = s.gender === gender;
  return (
    <button type="button" className={css.gender} aria-pressed={chosen} onClick={() => s.setGender(gender)}>
      {ImageUtils.getImage(chosen ? icon + '_selected' : icon, 60, 60)}
      <span style={{ color: chosen ? selectedColour : '#4A4A4A' }}>{label}</span>
    </button>
  );
}

const buildMaleItem = (s: _RegisterInfo) => genderItem(s, GENDER_MALE, '男', 'icon_male', '#25C6CA');
const buildFeMaleItem = (s: _RegisterInfo) => genderItem(s, GENDER_FEMALE, '女', 'icon_female', '#FF6B47');

export function RegisterInfo() {
  const s = useVXState(() => new _RegisterInfo({}));
  return (
    <div className={css.page}>
      <MineAppBar context={s.context} title="注册" />
      <div className={css.body}>
        {buildUploadAvatar(s)}
        <div className={css.genders}>
          {buildMaleItem(s)}
          {buildFeMaleItem(s)}
        </div>
        <input className={css.name} type="text" placeholder="输入名称" aria-label="名称" value={s.name} onChange={(e) => s.setName(e.target.value)} />
        <button type="button" className={css.next} onClick={() => void s.saveUserInfo()}>
          下一步
        </button>
      </div>
    </div>
  );
}
