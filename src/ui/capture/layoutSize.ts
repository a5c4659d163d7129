/** A view's laid-out size in layout units (what onLayout reports). */
export interface LayoutSize {
  readonly width: number;
  readonly height: number;
}
