// The reveal's WebGL side, loaded only for the splash: compiles the fragment shader, uploads the
// signed-distance picture and draws one full-screen triangle per frame from the packed uniforms.
import source from './logo_reveal.frag?raw';
import { UNIFORMS } from './logo_reveal_math';

/**
 * Its uniforms must keep the names and sizes in `UNIFORMS`: a name that differs finds no location
 * and is silently not set.
 */
export const FRAGMENT_SOURCE: string = source;

export interface RevealRenderer {
  /** Draws one frame over the canvas's whole drawing buffer from the 64 packed floats. */
  draw(values: Float32Array): void;
  /**
   * Ends the renderer's use; nothing may be drawn with it afterwards, as its context is given up
   * too.
   */
  dispose(): void;
}

const VERTEX = `attribute vec2 aPos;
void main() { gl_Position = vec4(aPos, 0.0, 1.0); }`;

/**
 * Returns a compiled shader or throws with the driver's log. On a lost context the status query
 * also comes back empty, so that case is let through instead of being reported as a compile error.
 */
function compile(gl: WebGLRenderingContext, type: number, text: string): WebGLShader {
  const s = gl.createShader(type);
  if (!s) throw new Error('cannot create a shader');
  gl.shaderSource(s, text);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    // The log has to be read before the shader is deleted.
    const log = gl.getShaderInfoLog(s);
    gl.deleteShader(s);
    throw new Error(`shader did not compile: ${log}`);
  }
  return s;
}

/**
 * Throws when a step of the set-up fails; `LogoReveal` catches that and ends the reveal at once.
 */
export function createRevealRenderer(canvas: HTMLCanvasElement, sdf: TexImageSource): RevealRenderer {
  // The canvas is opaque, so the fade comes from the opacity of the box around it and not from the
  // drawn pixels.
  const gl = canvas.getContext('webgl', { alpha: false, antialias: false, depth: false, stencil: false, premultipliedAlpha: false, powerPreference: 'low-power' });
  if (!gl) throw new Error('no WebGL context');
  const vs = compile(gl, gl.VERTEX_SHADER, VERTEX);
  const fs = compile(gl, gl.FRAGMENT_SHADER, source);
  const prog = gl.createProgram();
  if (!prog) throw new Error('cannot create a program');
  gl.attachShader(prog, vs);
  gl.attachShader(prog, fs);
  gl.linkProgram(prog);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS) && !gl.isContextLost()) throw new Error(`program did not link: ${gl.getProgramInfoLog(prog)}`);
  // Must come before the uniform calls, which act on the program in use.
  gl.useProgram(prog);

  // One triangle that covers the whole clip space.
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  // The corners are (-1,-1), (3,-1) and (-1,3). The long edge passes through (1,1), so the visible
  // square is just covered, without the inner seam two triangles would have.
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  const aPos = gl.getAttribLocation(prog, 'aPos');
  gl.enableVertexAttribArray(aPos);
  gl.vertexAttribPointer(aPos, 2, gl.FLOAT, false, 0, 0);

  const tex = gl.createTexture();
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, tex);
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.LUMINANCE, gl.LUMINANCE, gl.UNSIGNED_BYTE, sdf);
  // The default minifying filter needs mipmaps, which are not made here; without this line the
  // texture would sample as black. WebGL 1 also needs the clamping below when a side is not a
  // power of two.
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gl.uniform1i(gl.getUniformLocation(prog, 'uSdf'), 0);

  // Locations in the packed order; the pads (and any uniform the compiler dropped) have none.
  const slots: { loc: WebGLUniformLocation; at: number; count: number }[] = [];
  let at = 0;
  for (const [name, count] of UNIFORMS) {
    const loc = name === '_pad' ? null : gl.getUniformLocation(prog, name);
    if (loc) slots.push({ loc, at, count });
    // Advances for skipped entries too: a pad of 1 at offset 10 still puts the next uniform at 11.
    at += count;
  }

  return {
    draw(values) {
      // Set for each frame, because `paint` may have resized the canvas since the last one.
      gl.viewport(0, 0, canvas.width, canvas.height);
      for (const { loc, at, count } of slots) {
        if (count === 1) gl.uniform1f(loc, values[at]);
        else if (count === 2) gl.uniform2f(loc, values[at], values[at + 1]);
        else gl.uniform3f(loc, values[at], values[at + 1], values[at + 2]);
      }
      gl.drawArrays(gl.TRIANGLES, 0, 3);
    },
    dispose() {
      gl.deleteTexture(tex);
      gl.deleteBuffer(buf);
      gl.deleteProgram(prog);
      gl.deleteShader(vs);
      gl.deleteShader(fs);
      // Frees the context now instead of at garbage collection, since browsers limit how many a
      // page may hold.
      gl.getExtension('WEBGL_lose_context')?.loseContext();
    },
  };
}
