/**
 * Types the icon steps for TypeScript callers: drawAppIcon's RGBA bytes feed encodePng, whose PNG
 * feeds iconFiles.
 */
export declare const ICON_SIZE: number;
export declare const buildDir: string;
export declare function drawAppIcon(size?: number): Buffer;
export declare function encodePng(rgba: Buffer, width: number, height: number): Buffer;
export declare function iconFiles(png: Buffer): { icns: Buffer; ico: Buffer };
