// What the top bar's back button is drawn with, in one chunk loaded when a bar first needs it.
import './flat_button.ts';
import './material_icon.ts';
