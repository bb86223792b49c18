// A 3D screen's graphics context started ahead of its renderer: the context
// as the renderer would ask for it, then the extensions it turns on, each in a
// frame of its own. The renderer made afterwards takes that same context from
// the canvas and has much less left to do as it starts.

/** What a renderer is made with that its graphics context depends on. */
export interface ContextSettings {
  readonly antialias: boolean;
  readonly powerPreference: WebGLPowerPreference;
}

/** The extensions a renderer turns on as it starts. */
const rendererExtensions = [
  "EXT_color_buffer_float",
  "WEBGL_clip_cull_distance",
  "OES_texture_float_linear",
  "EXT_color_buffer_half_float",
  "WEBGL_multisampled_render_to_texture",
  "WEBGL_render_shared_exponent",
  "EXT_texture_filter_anisotropic",
  "KHR_parallel_shader_compile",
];

/**
 * Starts the canvas's graphics context as a renderer with these settings asks for it: the renderer
 * made afterwards takes the same context. Null without WebGL 2.
 */
export const startContext = (
  canvas: HTMLCanvasElement,
  { antialias, powerPreference }: ContextSettings,
): WebGL2RenderingContext | null =>
  // The renderer's own request, which the canvas then answers with this context as it is: the
  // renderer always asks for an alpha channel and keeps an opaque one opaque itself.
  canvas.getContext("webgl2", {
    alpha: true,
    depth: true,
    stencil: false,
    antialias,
    premultipliedAlpha: true,
    preserveDrawingBuffer: false,
    powerPreference,
    failIfMajorPerformanceCaveat: false,
  });

/** Turns on what a renderer turns on as it starts, which makes up much of its start. */
export function startExtensions(gl: WebGL2RenderingContext): void {
  for (const name of rendererExtensions) gl.getExtension(name);
}
