/**
 * The few globals that every JavaScript runtime has (browser and Node alike)
 * and that logic may use, for the type check without the browser's types.
 */
declare class URL {
  constructor(url: string, base?: string);
  readonly protocol: string;
  readonly host: string;
  readonly origin: string;
  readonly href: string;
}
