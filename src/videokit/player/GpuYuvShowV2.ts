// Draws planar I420 pictures on a drawing surface with WebGL: three
// single-channel textures and one four-vertex strip, BT.601 limited-range
// colour in the fragment shader. A lost context is waited for and rebuilt;
// when it does not come back, a page surface is replaced by a 2-D one that
// draws the same pictures converted on the CPU.
import { i420Length } from '../codec/i420.ts';

type Surface = HTMLCanvasElement | OffscreenCanvas;

const vertexShader = `
attribute vec2 a_position;
attribute vec2 a_texCoord;
varying vec2 v_texCoord;
void main() {
  gl_Position = vec4(a_position, 0.0, 1.0);
  v_texCoord = a_texCoord;
}`;

/**
 * Chroma is centred by the constant terms, so they must stay in step with i420ToRgba, which
 * repeats them. Y=235 with U=V=128 gives about 1.003, 0.998 and 1.004, which is white; Y=16 gives
 * almost 0 in all three.
 */
const fragmentShader = `
precision mediump float;
varying vec2 v_texCoord;
uniform sampler2D s_y;
uniform sampler2D s_u;
uniform sampler2D s_v;
void main() {
  float y = texture2D(s_y, v_texCoord).r;
  float u = texture2D(s_u, v_texCoord).r;
  float v = texture2D(s_v, v_texCoord).r;
  gl_FragColor = vec4(
    1.1643828125 * y + 1.59602734375 * v - 0.870787598,
    1.1643828125 * y - 0.39176171875 * u - 0.81296875 * v + 0.52959375,
    1.1643828125 * y + 2.01723046875 * u - 1.081389160375,
    1.0);
}`;

// Quad over the whole surface; the first row of each plane lands at the top.
const positions = new Float32Array([1, 1, -1, 1, 1, -1, -1, -1]);
/**
 * Paired index by index with positions: the top right corner (1, 1) takes texture point (1, 0).
 * Texture row 0 is the first row uploaded, so swapping the second coordinates would turn the
 * picture upside down.
 */
const texCoords = new Float32Array([1, 0, 0, 0, 1, 1, 0, 1]);

interface GlState {
  gl: WebGLRenderingContext;
  /**
   * In the order Y, U, V; the index is also the texture unit that the matching sampler reads.
   */
  textures: [WebGLTexture, WebGLTexture, WebGLTexture];
}

export interface RendererOptions {
  /** How long a lost context may stay lost before a page surface falls back to 2-D drawing. */
  fallbackAfterMs?: number;
  /** Told when the fallback put a new surface in the old one's place. */
  onSurfaceReplaced?: (surface: HTMLCanvasElement) => void;
}

/**
 * Maps 0..1 to a byte and cuts off what the colour equations push outside that range: 1.003
 * becomes 255, -0.002 becomes 0, and 0.5 becomes 128.
 */
const clampByte = (value: number): number => (value <= 0 ? 0 : value >= 1 ? 255 : Math.round(value * 255));

/** The fragment shader's equations on the CPU, for the 2-D fallback. */
export function i420ToRgba(width: number, height: number, bytes: Uint8Array, out: Uint8ClampedArray): void {
  // Odd sizes round the chroma planes down, so a 5-row picture has 2 chroma rows. The halving has
  // to match renderFrame, or the V plane would be read from the wrong offset.
  const chromaWidth = width >> 1;
  const chromaHeight = height >> 1;
  const uBase = width * height;
  const vBase = uBase + chromaWidth * chromaHeight;
  for (let row = 0; row < height; row += 1) {
    // Texture coordinates map the chroma plane over the whole picture.
    const chromaRow = Math.min(chromaHeight - 1, Math.floor(((row + 0.5) * chromaHeight) / height));
    for (let x = 0; x < width; x += 1) {
      // Samples at the pixel's centre, as a texture lookup does, but takes the nearest chroma
      // value without blending. With width 5 and chromaWidth 2, columns 0 and 1 use chroma column
      // 0, and columns 2 to 4 use column 1.
      const chromaX = Math.min(chromaWidth - 1, Math.floor(((x + 0.5) * chromaWidth) / width));
      const y = bytes[row * width + x]! / 255;
      // Chroma bytes beyond the end of the data count as 128, the neutral value, so a picture with
      // only its luma comes out grey.
      const u = (bytes[uBase + chromaRow * chromaWidth + chromaX] ?? 128) / 255;
      const v = (bytes[vBase + chromaRow * chromaWidth + chromaX] ?? 128) / 255;
      const at = (row * width + x) * 4;
      out[at] = clampByte(1.1643828125 * y + 1.59602734375 * v - 0.870787598);
      out[at + 1] = clampByte(1.1643828125 * y - 0.39176171875 * u - 0.81296875 * v + 0.52959375);
      out[at + 2] = clampByte(1.1643828125 * y + 2.01723046875 * u - 1.081389160375);
      out[at + 3] = 255;
    }
  }
}

export class GpuYuvShowV2 {
  private state: GlState | undefined;
  private context2d: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | undefined;
  /**
   * True from the loss of the context until it is restored or the 2-D fallback takes over; GL
   * drawing is skipped meanwhile.
   */
  private lost = false;
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  /** The last picture, to draw again once a lost context is back. */
  private last: { width: number; height: number; bytes: Uint8Array } | undefined;
  private rgba: ImageData | undefined;

  constructor(
    private surface: Surface,
    private readonly options: RendererOptions = {},
  ) {
    // createGl can return undefined for two reasons. A context that is already lost sets lost, so
    // no message is logged, and a later restored event can still build the state.
    this.state = this.createGl();
    if (!this.state && !this.lost) console.log('gl not support！');
    surface.addEventListener('webglcontextlost', this.onLost as EventListener);
    surface.addEventListener('webglcontextrestored', this.onRestored as EventListener);
  }

  /** The surface drawn on (a new one after a 2-D fallback). */
  get canvas(): Surface {
    return this.surface;
  }

  /** How pictures are drawn now. */
  get mode(): 'webgl' | '2d' | 'lost' | 'none' {
    // The 2-D context is asked first because once it is set it stays in use for the rest of this
    // object's life.
    if (this.context2d) return '2d';
    if (this.lost) return 'lost';
    return this.state ? 'webgl' : 'none';
  }

  renderFrame(width: number, height: number, bytes: Uint8Array): void {
    // Written as a negated comparison so that NaN sizes are turned away too. Only the luma plane
    // is required in full; missing chroma is dealt with further down.
    if (!(width > 0 && height > 0) || bytes.length < width * height) return;
    // Kept before any check of the context, so a picture that arrives while the context is lost is
    // the one drawn once drawing works again.
    this.keep(width, height, bytes);
    // Assigning a canvas size clears the canvas even when the value is the same, hence the
    // comparison first.
    if (this.surface.width !== width) this.surface.width = width;
    if (this.surface.height !== height) this.surface.height = height;
    if (this.context2d) {
      this.draw2d(width, height, bytes);
      return;
    }
    const state = this.state;
    if (!state || this.lost) return;
    const { gl, textures } = state;
    gl.viewport(0, 0, width, height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const chromaWidth = width >> 1;
    const chromaHeight = height >> 1;
    const ySize = width * height;
    const cSize = chromaWidth * chromaHeight;
    // Views into the caller's bytes, not copies. For 640x480, Y is bytes 0 to 307199, U the next
    // 76800 and V the 76800 after that.
    const planes: [number, number, Uint8Array][] = [
      [width, height, bytes.subarray(0, ySize)],
      [chromaWidth, chromaHeight, bytes.subarray(ySize, ySize + cSize)],
      [chromaWidth, chromaHeight, bytes.subarray(ySize + cSize, ySize + 2 * cSize)],
    ];
    planes.forEach(([w, h, plane], unit) => {
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, textures[unit]!);
      // WebGL refuses an array shorter than the texture needs and would leave the previous
      // picture's plane in place; null allocates a zero-filled texture of the right size instead.
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.LUMINANCE, w, h, 0, gl.LUMINANCE, gl.UNSIGNED_BYTE, plane.length >= w * h ? plane : null);
    });
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  clear(): void {
    if (this.context2d) {
      this.context2d.clearRect(0, 0, this.surface.width, this.surface.height);
      return;
    }
    const gl = this.state?.gl;
    if (!gl || this.lost) return;
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }

  /**
   * Fits the surface to a width limit and keeps the aspect ratio: 1920x1080 with limit 960 becomes
   * 960x540. The height is worked out from the width just stored. This lasts until the next
   * renderFrame, which sets the picture's own size again.
   */
  setSize(width: number, height: number, limit: number): void {
    this.surface.width = Math.min(limit, width);
    this.surface.height = (this.surface.width * height) / width;
  }

  destroy(): void {
    // Without this a pending fallback could still swap the page's surface after the player is
    // gone.
    if (this.fallbackTimer) clearTimeout(this.fallbackTimer);
    const gl = this.state?.gl;
    if (gl && !this.lost) {
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT | gl.STENCIL_BUFFER_BIT);
    }
  }

  /**
   * Copies the picture, so the caller may reuse its buffer. The copy's storage grows when needed
   * and never shrinks, so it can be longer than the current picture; redrawLast cuts it to length.
   */
  private keep(width: number, height: number, bytes: Uint8Array): void {
    const length = Math.min(bytes.length, i420Length(width, height));
    if (!this.last || this.last.bytes.length < length) this.last = { width, height, bytes: new Uint8Array(length) };
    this.last.width = width;
    this.last.height = height;
    this.last.bytes.set(bytes.subarray(0, length));
  }

  private createGl(): GlState | undefined {
    // preserveDrawingBuffer keeps the picture readable after the browser has composited it; by
    // default the buffer may be cleared between frames.
    const attributes: WebGLContextAttributes = { preserveDrawingBuffer: true, alpha: true, antialias: false };
    const gl = (this.surface.getContext('webgl', attributes) ?? this.surface.getContext('experimental-webgl' as 'webgl', attributes)) as WebGLRenderingContext | null;
    if (!gl) return undefined;
    if (gl.isContextLost()) {
      this.lost = true;
      return undefined;
    }
    const program = this.program(gl);
    if (!program) return undefined;
    // Has to come before the uniform1i calls below, which set uniforms of the program in use.
    gl.useProgram(program);
    this.attribute(gl, program, 'a_position', positions);
    this.attribute(gl, program, 'a_texCoord', texCoords);
    // Rows are tightly packed, one byte per pixel. The default alignment of 4 would expect padding
    // after each row whose width is not a multiple of 4, such as a 90-wide chroma row.
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    const textures = (['s_y', 's_u', 's_v'] as const).map((name, unit) => {
      const texture = gl.createTexture()!;
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, texture);
      // WebGL 1 samples textures whose sides are not powers of two only without mipmaps and with
      // clamped edges. The default filter and wrap modes would give black for ordinary video
      // sizes.
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      gl.uniform1i(gl.getUniformLocation(program, name), unit);
      return texture;
    }) as GlState['textures'];
    return { gl, textures };
  }

  /**
   * Compiles and links the two shaders. Any failure is logged and returned as undefined, which
   * makes createGl fail: at construction the mode is then 'none', after a restore the 2-D fallback
   * follows.
   */
  private program(gl: WebGLRenderingContext): WebGLProgram | undefined {
    const compile = (type: number, source: string) => {
      const shader = gl.createShader(type)!;
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
        console.log('could not compile shader', gl.getShaderInfoLog(shader));
        return undefined;
      }
      return shader;
    };
    const vertex = compile(gl.VERTEX_SHADER, vertexShader);
    const fragment = compile(gl.FRAGMENT_SHADER, fragmentShader);
    if (!vertex || !fragment) return undefined;
    const program = gl.createProgram()!;
    gl.attachShader(program, vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      console.log('program fail to link', gl.getProgramInfoLog(program));
      return undefined;
    }
    return program;
  }

  private attribute(gl: WebGLRenderingContext, program: WebGLProgram, name: string, values: Float32Array): void {
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, values, gl.STATIC_DRAW);
    const location = gl.getAttribLocation(program, name);
    gl.enableVertexAttribArray(location);
    // The pointer remembers the buffer bound at this moment, so binding the next attribute's
    // buffer does not disturb it. Two floats per vertex, tightly packed.
    gl.vertexAttribPointer(location, 2, gl.FLOAT, false, 0, 0);
  }

  private readonly onLost = (event: Event): void => {
    // Asking for the context back: without this the browser never restores it.
    event.preventDefault();
    this.lost = true;
    // Program, buffers and textures died with the context, so none can be reused; onRestored
    // builds them anew.
    this.state = undefined;
    if (this.fallbackTimer) clearTimeout(this.fallbackTimer);
    this.fallbackTimer = setTimeout(() => this.fallBackTo2d(), this.options.fallbackAfterMs ?? 2000);
  };

  private readonly onRestored = (): void => {
    if (this.fallbackTimer) clearTimeout(this.fallbackTimer);
    this.fallbackTimer = undefined;
    // Reset before createGl, which sets it again if the context turns out to be lost once more.
    this.lost = false;
    this.state = this.createGl();
    if (this.state) this.redrawLast();
    else this.fallBackTo2d();
  };

  private fallBackTo2d(): void {
    this.fallbackTimer = undefined;
    // Nothing to replace when a working context exists. An OffscreenCanvas also stops just below:
    // it has no place in the page to swap, so it stays as it is.
    if (!this.lost && this.state) return;
    const old = this.surface;
    if (typeof HTMLCanvasElement === 'undefined' || !(old instanceof HTMLCanvasElement)) return;
    // A surface that had a WebGL context cannot draw in 2-D: a fresh one takes its place.
    const fresh = old.cloneNode(false) as HTMLCanvasElement;
    // A late restore of the old surface must not build GL state for the new one.
    old.removeEventListener('webglcontextlost', this.onLost as EventListener);
    old.removeEventListener('webglcontextrestored', this.onRestored as EventListener);
    old.replaceWith(fresh);
    this.surface = fresh;
    this.context2d = fresh.getContext('2d') ?? undefined;
    this.lost = false;
    this.state = undefined;
    this.options.onSurfaceReplaced?.(fresh);
    // Comes last, once the 2-D context is set and the owner knows the new surface, so renderFrame
    // takes the 2-D path.
    this.redrawLast();
  }

  private redrawLast(): void {
    const last = this.last;
    if (last) this.renderFrame(last.width, last.height, last.bytes.slice(0, i420Length(last.width, last.height)));
  }

  private draw2d(width: number, height: number, bytes: Uint8Array): void {
    const context = this.context2d!;
    // The pixel buffer is reused while the size stays the same, which spares an allocation of
    // width * height * 4 bytes per picture.
    if (!this.rgba || this.rgba.width !== width || this.rgba.height !== height) this.rgba = new ImageData(width, height);
    i420ToRgba(width, height, bytes, this.rgba.data);
    context.putImageData(this.rgba, 0, 0);
  }
}
