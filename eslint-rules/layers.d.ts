/**
 * Types the layering table; an optional field left out permits nothing.
 */
export interface Layer {
  readonly name: string;
  readonly from: string;
  readonly may?: readonly string[];
  readonly packages?: readonly string[];
  readonly node?: boolean;
  readonly why: string;
}

export declare const LAYERS: readonly Layer[];
