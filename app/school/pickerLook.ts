import type { RGBA } from '@/components/wheelPickerData';

const white: RGBA = [255, 255, 255, 1];

/** The colours of the school steps' wheel pickers: white wheels and toolbar, the app's red to confirm. */
export const pickerLook = {
  pickerBg: white,
  pickerToolBarBg: white,
  pickerConfirmBtnColor: [240, 84, 77, 1] as RGBA,
};
