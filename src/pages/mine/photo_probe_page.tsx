/*
 * Fetches an avatar address, its note and a photo list for the stored user id and shows them in
 * the photo grid. Loading fills the page's fields first and settles the loading state last; the
 * grid is then built from those fields. Page and grid hold the same photoList array, so an added
 * or deleted photo is in both. A new avatar address comes back only through the callback, which
 * records it and leaves the page's own field as loaded.
 */
import { UserPhoto } from '../../bean/user';
import { AppConfig } from '../../config';
import { replyOk } from '../../http/api_reply';
import type { ApiEnvelope } from '../../http/http_common';
import { record } from '../../platform/recorder';
import { VXSPUtil } from '../../util/vx_sp_util';
import { useVXState } from '../../view/state/state_base';
import { VXLoadingState } from '../vx_state';
import { MineAppBar } from './mine_app_bar';
import { PhotoEditSubPage, type PhotoChange } from './photo_edit_sub_page';

// Browser tests only: the photo grid with the signed-in user's avatar and photos, as the profile editor
// will host it. Each change the grid reports goes to the platform log ("photo.change").

export const PHOTO_PROBE_PATH = '/__test/photo/profile';

class _PhotoProbePageState extends VXLoadingState {
  readonly pageName = 'PhotoProbePage';
  imageUrl = '';
  avatarStatus = '';
  photoList: UserPhoto[] = [];

  async initData(): Promise<void> {
    const userId = VXSPUtil.getUserId() ?? '';
    const res = await fetch(AppConfig.apiOrigin + PHOTO_PROBE_PATH + '?userId=' + encodeURIComponent(userId));
    const body = (await res.json()) as ApiEnvelope | null;
    if (!replyOk(body)) {
      // The fields keep their empty defaults on this path.
      this.updateLoadingState(true);
      return;
    }
    this.imageUrl = String(body.data.avatar ?? '');
    this.avatarStatus = String(body.data.avatarStatusStr ?? '');
    // The grid's state copies the avatar address and note in its constructor, so these fields must
    // be filled before the loading state is settled below.
    this.photoList = (body.data.photoList ?? []).map((p: Record<string, unknown>) => UserPhoto.fromJson(p));
    this.updateLoadingState(false);
  }

  /**
   * Being a field, it is one function for the page's life, so a rebuild hands the grid the same
   * callback.
   */
  readonly onChange = (change: PhotoChange) => record('photo.change', change);

  override buildAppBar() {
    return <MineAppBar context={this.context} title="照片测试" />;
  }

  buildChild() {
    return (
      <div style={{ padding: 15 }}>
        <PhotoEditSubPage imageUrl={this.imageUrl} avatarStatus={this.avatarStatus} photoList={this.photoList} callback={this.onChange} />
      </div>
    );
  }
}

export function PhotoProbePage() {
  const s = useVXState(() => new _PhotoProbePageState({}));
  return s.build();
}
