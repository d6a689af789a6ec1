// Launch reveal: the logo's mark (from its signed-distance picture) seen through a glass plate that drops in,
// refracts and ripples, then settles into the app icon (dark) or dissolves off a bare mark (light).
// Units: p is in half-tiles from the screen centre, y down. The float uniforms keep the app side's order.
precision highp float;

uniform vec2 uSize;
uniform float uTile;
uniform float uBoxFrac;
uniform float uPlateScale;
uniform float uShapeN;
uniform float uCornerN;
uniform float uOptics;
uniform float uPlateAlpha;
uniform float uLogoHalf;
uniform vec2 uLogoOff;
uniform float uBold;
uniform float uBlur;
uniform float uFrost;
uniform float uDome;
uniform float uDrop;
uniform float uPinch;
uniform float uTilt;
uniform float uRim;
uniform float uHalo;
uniform float uShadow;
uniform float uGhost;
uniform float uRipR;
uniform float uRipA;
uniform float uBare;
uniform float uReach;
uniform float uCornerPull;
uniform float uStreak;
uniform float uWiden;
uniform float uSlab;
uniform float uEtaSpread;
uniform float uFocus;
uniform float uFocusK;
uniform float uFocusSplit;
uniform float uRimLine;
uniform float uCornerOn;
uniform float uDissolve;
uniform float uGlow;
uniform float uFaceDisp;
uniform float uVivid;
uniform float uDisp;
uniform float uDouble;
uniform float uBevelW;
uniform float uSpec;
uniform float uIconPlate;
uniform float uLightScene;
uniform float uLightGlass;
uniform float uKeep;
uniform float uSheen;
uniform float uSweep;
uniform float uLightAng;
uniform vec3 uBg;
uniform float uPad0;
uniform vec3 uPlateCol;
uniform float uPad1;
uniform vec3 uLogoCol;

uniform sampler2D uSdf;

// Must match the picture's encoding (scripts/make_sdf.mjs).
const float SPREAD = 0.25;

// Signed distance to the mark, in half-tiles.
float logoDist(vec2 p) {
  vec2 q = (p - uLogoOff) / uLogoHalf;
  vec2 uv = q * 0.5 + 0.5;
  float v = texture2D(uSdf, uv).r;
  float d = (0.5 - v) * 2.0 * SPREAD;
  // Outside the picture the distance keeps growing, so a large logo never repeats its edge.
  vec2 out2 = max(abs(q) - 1.0, 0.0);
  if (out2.x + out2.y > 0.0) d = max(d, SPREAD + length(out2));
  return d * uLogoHalf;
}

// Coverage of the mark at p, with an edge softness w.
float logoCover(vec2 p, float w) {
  float d = logoDist(p) - uBold;
  return 1.0 - smoothstep(-w, w, d);
}

// A superellipse of exponent n and half-side h: a signed distance-like value (its radial measure, in
// half-tiles, exact on the axes) and the outward normal.
vec3 plate(vec2 p, float h, float n) {
  vec2 a = abs(p) / h + 1e-6;
  vec2 an1 = pow(a, vec2(n - 1.0));
  float r = pow(dot(an1, a), 1.0 / n);
  vec2 sg = vec2(p.x < 0.0 ? -1.0 : 1.0, p.y < 0.0 ? -1.0 : 1.0);
  return vec3((r - 1.0) * h, normalize(sg * an1));
}

void main() {
  vec2 frag = vec2(gl_FragCoord.x, uSize.y - gl_FragCoord.y);
  vec2 p = (frag - 0.5 * uSize) / (0.5 * uTile);
  float px = 2.0 / uTile;
  float aa = 1.2 * px + uBlur;

  float h = uBoxFrac * uPlateScale;
  // Outside both the plate's reach (with its shadow and halo) and the logo's square there is only the background.
  vec2 ap0 = abs(p);
  if (max(ap0.x, ap0.y) > h * 1.15 + 0.3 && max(ap0.x - abs(uLogoOff.x), ap0.y - abs(uLogoOff.y)) > uLogoHalf) {
    gl_FragColor = vec4(uBg, 1.0);
    return;
  }
  vec3 pl = plate(p, h, uShapeN);
  float pd = pl.x;
  vec2 nrm = pl.yz;
  float inPlate = 1.0 - smoothstep(-px, px, pd);

  // The scene behind the plate: the background, the bare mark and (light look) the plate's shadow.
  float bareCov = logoCover(p, aa);
  vec3 scene = uBg;
  float sh = uShadow * exp(-max(plate(p - vec2(0.0, 0.06 + 0.1 * uDrop), h * 1.02, uShapeN).x, 0.0) * 9.0);
  scene *= 1.0 - 0.16 * sh * (1.0 - inPlate);
  float ghost = uGhost * 0.35;

  // Far from the plate the scene is all there is.
  if (pd > 0.5 && uHalo < 0.001) {
    vec3 c = mix(scene, uLogoCol, bareCov * (uBare + (1.0 - uBare) * (1.0 - uIconPlate)) + ghost * bareCov);
    gl_FragColor = vec4(c, 1.0);
    return;
  }

  // Inside: depth into the plate, its bevel slope and the refracted look-up.
  float e = max(-pd, 0.0);
  float bevel = max(uBevelW, 1e-3);
  float slope = pow(1.0 - clamp(e / bevel, 0.0, 1.0), 1.6) * uSlab * 3.0;
  vec2 bend = -nrm * slope * uFaceDisp * 9.0 * uDisp;
  bend -= p * uDome;
  // The ripple: a ring running outward from the centre that pushes the view along its radius.
  float rr = length(p) / max(h, 1e-3);
  float ring = uRipA * exp(-pow((rr - uRipR) / 0.09, 2.0));
  bend += p / max(length(p), 1e-3) * ring * 0.035;
  bend *= uOptics * inPlate;

  // Split colours a little at the bevel, as a lens does.
  float split = uEtaSpread * slope * uOptics;
  vec2 pr = p + bend * (1.0 + split);
  vec2 pg = p + bend;
  vec2 pb = p + bend * (1.0 - split);
  float w = aa + uFrost * 0.03;
  vec3 cov = vec3(logoCover(pr, w), logoCover(pg, w), logoCover(pb, w));

  // The mark behind glass, with a soft focus glow (split per channel).
  float focus = uFocusK * exp(-max(logoDist(pg), 0.0) / max(uGlow + uFocusSplit * (1.0 - uFocus), 1e-3));
  vec3 lit = mix(vec3(1.0), uLogoCol, uVivid);

  vec3 glass;
  if (uIconPlate > 0.5) {
    // Dark look: the solid icon plate, the mark on it.
    glass = mix(uPlateCol, uLogoCol, cov);
    glass += uLogoCol * focus * 0.08 * uHalo;
  } else {
    // Light look: clear glass over the scene, frosted while it drops.
    vec3 behind = mix(uBg, lit, cov);
    glass = mix(behind, uPlateCol, 0.22 * uFrost + 0.06);
  }

  // Light: a rim along the edge, brighter toward the light; a sheen sweeping across; highlights at the corners.
  vec2 L = vec2(cos(uLightAng + 2.4 + uTilt), sin(uLightAng + 2.4 + uTilt));
  float rimW = uRimLine * h;
  float rim = (1.0 - smoothstep(0.0, rimW, e)) * uRim * (0.45 + 0.55 * max(dot(nrm, L), 0.0)) * uSpec;
  float streakK = uStreak * 0.1;
  float sweep = dot(p / max(h, 1e-3), normalize(vec2(1.0, 0.6 + uWiden * 0.1))) - uSweep;
  float sheen = exp(-sweep * sweep * (8.0 + 6.0 * streakK)) * 0.22 * uSheen;
  vec2 ap = abs(p) / max(h, 1e-3);
  float corner = pow(clamp(ap.x * ap.y, 0.0, 1.0), uCornerPull + 1.0) * uCornerOn * (1.0 - smoothstep(0.0, uReach + 0.02, e));
  float light = rim * 0.55 + sheen + corner * 0.5 + ring * 0.12 * uDouble;
  vec3 shine = uLightGlass > 0.5 ? vec3(1.0) : mix(uLogoCol, vec3(1.0), 0.5);
  glass += shine * light * (uLightGlass > 0.5 ? 0.7 : 0.35);
  glass = mix(glass, uPlateCol, uKeep);

  // The glass comes in with the plate and dissolves away at the end, leaving the bare mark.
  float plateA = inPlate * uPlateAlpha;
  vec3 bare = mix(scene, uLogoCol, bareCov * (1.0 - uIconPlate * (1.0 - uBare) * step(pd, 0.0)));
  vec3 c = mix(bare, glass, plateA * (1.0 - uDissolve * uBare));
  // Dark look: a faint halo around the plate while it drops.
  c += uLogoCol * uHalo * 0.06 * exp(-max(pd, 0.0) * 6.0) * (1.0 - uDissolve) * (1.0 - inPlate * 0.7);
  c = mix(c, uLogoCol, ghost * bareCov);
  gl_FragColor = vec4(clamp(c, 0.0, 1.0), 1.0);
}
