/** The region picker of the home header (not built yet: shows nothing). */
export default function RegionPicker() {
  return null;
}
