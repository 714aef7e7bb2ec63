/*
 * Shows two tabs over two rich text panels, one panel visible at a time, with the content taken
 * from the extras the screen was opened with. Tabs and panels are paired only by position, so
 * data-area, the tab order and the panel order must stay in step.
 */
import { titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/screen_module';
import { setRichText } from '../shell/richtext';
import './details.css';

const ACTIVE = '#3C7DD9';
const INACTIVE = '#000000';

const page: ScreenModule = {
  template: `
${titleBar('图文详情')}
<div class="details imagetext">
  <div class="imagetext-tabs" role="tablist">
    <button type="button" role="tab" class="imagetext-tab" data-area="0">图文详情</button>
    <button type="button" role="tab" class="imagetext-tab" data-area="1">产品参数</button>
  </div>
  <div class="imagetext-area richtext" role="tabpanel"></div>
  <div class="imagetext-area richtext" role="tabpanel"></div>
</div>`,
  start(ctx) {
    ctx.onTap('.titlebar .back', () => ctx.platform.screens.back(ctx.view));
    const tabs = ctx.$$('.imagetext-tab');
    const areas = ctx.$$('.imagetext-area');
    const select = (index: number) => {
      tabs.forEach((tab, i) => {
        tab.style.color = i === index ? ACTIVE : INACTIVE;
        tab.setAttribute('aria-selected', String(i === index));
      });
      areas.forEach((area, i) => (area.hidden = i !== index));
    };
    select(0);
    ctx.onTap('.imagetext-tab', (tab) => select(Number(tab.dataset.area)));
    // Tabs change visibility only, so both panels are filled once here, 50 ms after start,
    // whichever tab has been tapped by then.
    ctx.setTimeout(() => {
      setRichText(areas[0]!, ctx.extras.image_images);
      setRichText(areas[1]!, ctx.extras.image_prametar);
    }, 50);
  },
};

export default page;
