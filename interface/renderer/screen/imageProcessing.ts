// The pipeline's image processing as the last step of every material's shader (three.js's custom
// tone mapping): exposure, then contrast on the display values. A separate full-screen pass over a
// high-range target costs more than the whole scene on a software renderer.
import { ShaderChunk } from "three";

/** Contrast of the pipeline's image processing. */
export const IMAGE_CONTRAST = 1.2;

const PLAIN = "vec3 CustomToneMapping( vec3 color ) { return color; }";

/** Makes three.js's custom tone mapping apply exposure and the given contrast; once per page. */
export function installImageProcessing(contrast: number = IMAGE_CONTRAST): void {
  ShaderChunk.tonemapping_pars_fragment = ShaderChunk.tonemapping_pars_fragment.replace(
    PLAIN,
    `vec3 CustomToneMapping( vec3 color ) {
    vec3 c = clamp( color * toneMappingExposure, 0.0, 1.0 );
    vec3 s = mix( c * 12.92, 1.055 * pow( c, vec3( 1.0 / 2.4 ) ) - 0.055, step( vec3( 0.0031308 ), c ) );
    s = clamp( ( s - 0.5 ) * ${contrast.toFixed(3)} + 0.5, 0.0, 1.0 );
    return mix( s / 12.92, pow( ( s + 0.055 ) / 1.055, vec3( 2.4 ) ), step( vec3( 0.04045 ), s ) );
  }`,
  );
}
