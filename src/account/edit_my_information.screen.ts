/*
 * Lets the user edit a profile, saving the text fields and the picture by separate routes. Name,
 * gender and address go out together when the form is sent, and success closes the screen. A
 * picture goes out as soon as it is chosen: from the action sheet to the gallery, through resizing
 * to the upload, and then a reload that takes over only the picture, so unsaved typing survives.
 */
import { titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/screen_module';
import { error_code_handle, request } from '../shell/request';
import { getState, setState } from '../shell/session';
import { LIMITS, formScreen, onSubmit } from './forms';
import { DEFAULT_PICTURE, jpegAddress, loadProfile, showPicture } from './profile';
import { reSizeImg } from './resize';

const page: ScreenModule = {
  template: `
${titleBar('编辑个人资料')}
<form class="account-body account-form profile-form" novalidate>
  <button type="button" class="profile-picture" aria-label="更换头像"><img class="profile-avatar" alt=""></button>
  <label class="profile-row">昵称：<input class="profile-name" autocomplete="nickname" placeholder="请输入昵称"></label>
  <fieldset class="profile-row profile-gender">
    <legend>性别：</legend>
    <label><input type="radio" name="gender" value="1"> 男</label>
    <label><input type="radio" name="gender" value="0"> 女</label>
  </fieldset>
  <label class="profile-row">长居地：<input class="profile-address" autocomplete="address-level2"></label>
  <button type="submit" class="btn account-go">确认修改</button>
</form>`,
  start(ctx) {
    const { dialogs, screens, gallery } = ctx.platform;
    const avatar = ctx.$<HTMLImageElement>('.profile-avatar');
    const name = ctx.$<HTMLInputElement>('.profile-name');
    const address = ctx.$<HTMLInputElement>('.profile-address');
    const genders = ctx.$$<HTMLInputElement>('input[name="gender"]');
    // Shown until the profile's own picture arrives, and kept if the load fails.
    avatar.src = DEFAULT_PICTURE;
    formScreen(ctx);

    /** Load the profile with a waiting dialog; `fill` decides what the answer changes. */
    const reload = (fill: Parameters<typeof loadProfile>[1]) => {
      const waiting = dialogs.showWaiting();
      loadProfile(ctx, (profile) => {
        fill(profile);
        waiting.close();
      }, (finished, kind, errorText) => {
        error_code_handle(ctx, finished, kind, errorText);
        waiting.close();
      });
    };

    reload((profile) => {
      name.value = profile.name;
      // A gender other than '1' or '0' leaves both buttons unchecked, and saving then sends an
      // empty gender.
      for (const radio of genders) radio.checked = radio.value === profile.gender;
      address.value = profile.user_address;
      showPicture(avatar, profile.avatur);
    });

    // After a new picture only the picture changes: what the user typed stays.
    const pictureMode = () => {
      // Taken before the load starts, then written back with only `avatur` replaced, so the other
      // values are those held before the request.
      const before = getState(ctx);
      reload((profile) => {
        setState(ctx, { ...before, avatur: jpegAddress(profile.avatur) });
        showPicture(avatar, profile.avatur);
      });
    };

    const upload = (base64image: string) => {
      const waiting = dialogs.showWaiting();
      request(ctx, 'update_user_image', { method: 'POST', fields: { base64image }, token: true, timeout: 15000 }, () => {
        // This opens the reload's waiting dialog before the upload's own is closed, so the user
        // sees no gap between the two requests.
        pictureMode();
        waiting.close();
      }, (finished, kind, errorText) => {
        waiting.close();
        error_code_handle(ctx, finished, kind, errorText);
      });
    };

    ctx.onTap('.profile-picture', () =>
      dialogs.actionSheet({ title: '选择照片', cancel: '取消', buttons: [{ title: '本地相册' }] }, ctx.bind((index: number) => {
        // Index 1 is the sheet's one button; any other index does nothing. The empty second
        // callback leaves the form as it is.
        if (index === 1) gallery.pick(ctx.bind((path: string) => reSizeImg(ctx, path, upload)), () => {});
      })),
    );

    // Blocks a second submission while one is under way. Only a failure clears it, so the user can
    // try again; after a success it stays set while the screen slides out.
    let saving = false;
    onSubmit(ctx, () => {
      if (saving) return;
      // Both length checks come before `saving` is set, so a refused entry can be corrected and
      // sent again. `length` counts UTF-16 units: an emoji such as 😀 counts as 2, so 15 of them
      // fill the 30 allowed.
      if (name.value.length > LIMITS.name) return dialogs.toast(`昵称不能超过${LIMITS.name}个字。`);
      if (address.value.length > LIMITS.address) return dialogs.toast(`长居地不能超过${LIMITS.address}个字。`);
      saving = true;
      const gender = genders.find((radio) => radio.checked)?.value ?? '';
      request(ctx, 'update_user_info', { method: 'POST', fields: { name: name.value, gender, address: address.value }, token: true, timeout: 10000 }, () => {
        ctx.send('me', 'updataTabs');
        screens.hide(ctx.view, 'slide-in-right', 200);
        screens.close(ctx.view, 'auto', 200);
      }, (finished, kind, errorText) => {
        saving = false;
        error_code_handle(ctx, finished, kind, errorText);
      });
    });
  },
};

export default page;
