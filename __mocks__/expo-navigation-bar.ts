// expo-navigation-bar's native module has no jest-expo mock; Android's bar is always "visible"
// here until hidden.
let visibility: 'visible' | 'hidden' = 'visible';
export const setVisibilityAsync = jest.fn(async (v: 'visible' | 'hidden') => {
  visibility = v;
});
export const getVisibilityAsync = jest.fn(async () => visibility);
export const setStyle = jest.fn();
export const addVisibilityListener = jest.fn(() => ({ remove: jest.fn() }));
