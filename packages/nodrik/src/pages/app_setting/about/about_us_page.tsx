/*
 * Draws the about page as one centred column, with its texts taken from the translation hook and a
 * view model. The icon is a button without any button look. Each click goes straight to the view
 * model, which decides whether a series of taps leads to another page, so nothing drawn here shows
 * the count.
 */
import { ZxImageWidget } from '@nodrik/lib_widgets/design/images/zx_image_widget';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { APP_NAME } from '../../../common/app_init';
import { AboutUsVm } from './about_us_vm';

/**
 * Side length in CSS pixels for both the button and its image, so the tap area matches the
 * picture.
 */
const ICON = 96;

/** "/aboutUs": the app's icon, name and version. */
export function AboutUsPage() {
  const tr = useTr();
  // The version is an empty text until the view model's `initData` fills it in and notifies its
  // listeners.
  const vm = useViewModel(() => new AboutUsVm());
  return (
    <BasePage name="AboutUsPage">
      <div
        data-testid="about-us-page"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 1,
          gap: 16,
        }}
      >
        <button
          type="button"
          data-testid="app-icon"
          aria-label={APP_NAME}
          onClick={vm.onAppIconTapped}
          style={{
            appearance: 'none',
            border: 'none',
            background: 'none',
            padding: 0,
            width: ICON,
            height: ICON,
            cursor: 'pointer',
          }}
        >
          <ZxImageWidget path="assets/svg/app_icon_template.svg" width={ICON} height={ICON} />
        </button>
        <ZxText style={{ ...ZxTextStyles.title, color: ZxColors.black }}>{APP_NAME}</ZxText>
        <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.secondaryGrey }}>
          {tr(1194, vm.appVersion)}
        </ZxText>
      </div>
    </BasePage>
  );
}
