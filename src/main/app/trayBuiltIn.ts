/**
 * The tray images built into the core, for when the image files cannot be loaded (a damaged install, a
 * packaging mistake): without an image the desktop shows an empty icon or none, and a tray-only app has
 * nothing to click. They are the release set's colour image and double-resolution template glyph
 * (resources/tray/release), which a test keeps them equal to.
 */

/** The colour image, 32 x 32 pixels (Windows and Linux). */
export const BUILT_IN_TRAY_COLOUR_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAABL0lEQVR42u2XwRGEIAxFKYESLIESOHGlBUuwBDugBEqwBEuwBE6e' +
  'LcEdZ+IMw0YILnEvHv5l90/yBhMShDWr+KfEC3DxR2fN6qxZ50ZyEJMEcJh3JrkSgGdMfspfAejEuIF5/FEeYsWxNQYwJckVoYhU' +
  'hS+GmDCAmLAnVnFf6Y1zZAEUMahPv2nhFMgAtQGpwM0ApDXrEvkX+O0RgKOCA9JeIa7u1gAKLpGF0OcLeFXrE5BQyXMm+QweyV0D' +
  'A5J8eLIIBdxyp39s3QWSGDCABLFzyACaGNRhEy7TPVmAgN3VhKBU2Clp2S+AERmbknCsFE865kcMQCJjk0NbDF0amxzJVWkl65g2' +
  'I4/thTVtc16z+obk3bV8vzHxmr4Lalc0NgD9r5dRzX7IAuDexym3PpJOG7zd3+QcAAAAAElFTkSuQmCC';

/** The template glyph at double resolution, 32 x 32 pixels for a 16-point menu bar icon (macOS). */
export const BUILT_IN_TRAY_TEMPLATE_2X_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAABGUlEQVR42u1WbQ3FIAw8CUiYBCQgZRImYQ6QgIRJmAQkTMIk7GVJ' +
  'SQgBVvbo3vuxS/qHXNpL6Rfw4k8xALAA1k5myScLJ/kQMnsV3AkGD+ZKwU1C3Ik8f2mOfMW+TU7AkgTXjO/SDbxYxJIjxQpHZr2M' +
  'jdw4RlWAZjp1tT/NZIEtoNUhV3A3AQqAj/ie3h4RcFbwlmmvrVTdPQRoGiKe0eeeuLp3BhRV8loJvhJHSdfAlAk+PVmEoCkX+HPv' +
  'LlBMhxsZmJ3DFmAaNqdlcs2VgO1qVheccsUuSctW/zSsTcVIK4eTrvm5RNwfuAf2mmgtLIK15gehy8i13IW5tglj1twwhZs4bmy8' +
  'rmg90cQEGPwILfehCCxeCOMDq9AzYksKR7UAAAAASUVORK5CYII=';
