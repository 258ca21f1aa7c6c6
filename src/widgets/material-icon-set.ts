import chevronRight from '@material-design-icons/svg/filled/chevron_right.svg?raw';
import infoOutlined from '@material-design-icons/svg/outlined/info.svg?raw';
import visibilityOffOutlined from '@material-design-icons/svg/outlined/visibility_off.svg?raw';
import arrowBackRounded from '@material-design-icons/svg/round/arrow_back.svg?raw';
import bugReportRounded from '@material-design-icons/svg/round/bug_report.svg?raw';
import checkCircleRounded from '@material-design-icons/svg/round/check_circle.svg?raw';
import chevronRightRounded from '@material-design-icons/svg/round/chevron_right.svg?raw';
import compareArrowsRounded from '@material-design-icons/svg/round/compare_arrows.svg?raw';
import contentCopyRounded from '@material-design-icons/svg/round/content_copy.svg?raw';
import deleteOutlineRounded from '@material-design-icons/svg/round/delete_outline.svg?raw';
import deleteSweepRounded from '@material-design-icons/svg/round/delete_sweep.svg?raw';
import desktopWindowsRounded from '@material-design-icons/svg/round/desktop_windows.svg?raw';
import fileDownloadRounded from '@material-design-icons/svg/round/file_download.svg?raw';
import fingerprintRounded from '@material-design-icons/svg/round/fingerprint.svg?raw';
import helpOutlineRounded from '@material-design-icons/svg/round/help_outline.svg?raw';
import languageRounded from '@material-design-icons/svg/round/language.svg?raw';
import manageSearchRounded from '@material-design-icons/svg/round/manage_search.svg?raw';
import policyRounded from '@material-design-icons/svg/round/policy.svg?raw';
import priorityHighRounded from '@material-design-icons/svg/round/priority_high.svg?raw';
import refreshRounded from '@material-design-icons/svg/round/refresh.svg?raw';
import removeRounded from '@material-design-icons/svg/round/remove.svg?raw';
import shieldRounded from '@material-design-icons/svg/round/shield.svg?raw';
import smartToyRounded from '@material-design-icons/svg/round/smart_toy.svg?raw';
import unfoldMoreRounded from '@material-design-icons/svg/round/unfold_more.svg?raw';
import warningRounded from '@material-design-icons/svg/round/warning.svg?raw';

/**
 * The icons that only screens after home draw, by the identifier the screens use. They come in
 * their own chunk (see material-icon.tsx); add a row to draw another icon.
 */
export const laterIconFiles = {
  fingerprint_rounded: fingerprintRounded,
  arrow_back_rounded: arrowBackRounded,
  bug_report_rounded: bugReportRounded,
  check_circle_rounded: checkCircleRounded,
  compare_arrows_rounded: compareArrowsRounded,
  chevron_right_rounded: chevronRightRounded,
  content_copy_rounded: contentCopyRounded,
  delete_outline_rounded: deleteOutlineRounded,
  delete_sweep_rounded: deleteSweepRounded,
  desktop_windows_rounded: desktopWindowsRounded,
  file_download_rounded: fileDownloadRounded,
  help_outline_rounded: helpOutlineRounded,
  // The round set has no outlined "info"; the outlined one has the same rounded circle.
  info_outline_rounded: infoOutlined,
  language_rounded: languageRounded,
  manage_search_rounded: manageSearchRounded,
  policy_rounded: policyRounded,
  priority_high_rounded: priorityHighRounded,
  refresh_rounded: refreshRounded,
  remove_rounded: removeRounded,
  shield_rounded: shieldRounded,
  smart_toy_rounded: smartToyRounded,
  unfold_more_rounded: unfoldMoreRounded,
  warning_rounded: warningRounded,
  visibility_off_outlined: visibilityOffOutlined,
  chevron_right: chevronRight,
} as const;
