// The part of the draco3d package that the reader and the fixture builder use.
declare module "draco3d" {
  // Base of the objects that live in the module's WebAssembly memory. Garbage collection does not
  // reach that memory, so an object created with `new` has to be handed to `destroy` when it is
  // done with.
  export interface DracoObject {
    readonly __dracoObject?: never;
  }
  export interface DecoderBuffer extends DracoObject {
    Init(data: Int8Array, length: number): void;
  }
  export interface Status extends DracoObject {
    ok(): boolean;
    error_msg(): string;
  }
  export interface Attribute extends DracoObject {
    num_components(): number;
  }
  export interface Mesh extends DracoObject {
    num_points(): number;
    num_faces(): number;
  }
  export interface Decoder extends DracoObject {
    GetEncodedGeometryType(buffer: DecoderBuffer): number;
    DecodeBufferToMesh(buffer: DecoderBuffer, mesh: Mesh): Status;
    GetAttributeByUniqueId(mesh: Mesh, uniqueId: number): Attribute | null;
    /**
     * Fills the memory at `ptr` with the attribute's values in point order. `byteLength` has to
     * match that data: 4 points of 3 floats take 4 · 3 · 4 = 48 bytes.
     */
    GetAttributeDataArrayForAllPoints(
      mesh: Mesh,
      attribute: Attribute,
      dataType: number,
      byteLength: number,
      ptr: number,
    ): boolean;
    /**
     * Writes three 32-bit point numbers per face, so 2 faces need 24 bytes at `ptr`.
     */
    GetTrianglesUInt32Array(mesh: Mesh, byteLength: number, ptr: number): boolean;
  }
  export interface DecoderModule {
    Decoder: new () => Decoder;
    DecoderBuffer: new () => DecoderBuffer;
    Mesh: new () => Mesh;
    TRIANGULAR_MESH: number;
    DT_FLOAT32: number;
    /**
     * Typed views over the module's memory, indexed by element: a `ptr` in bytes is divided by 4
     * first. Emscripten replaces these views when the memory grows, so read them from the module
     * after decoding instead of keeping an earlier one.
     */
    HEAPF32: Float32Array;
    HEAPU32: Uint32Array;
    /**
     * Memory taken here stays taken until `_free` gets the same address.
     */
    _malloc(bytes: number): number;
    _free(ptr: number): void;
    destroy(object: DracoObject): void;
    getPointer?(object: DracoObject): number;
  }
  export interface EncoderMesh extends DracoObject {
    readonly __encoderMesh?: never;
  }
  export interface MeshBuilder extends DracoObject {
    AddFacesToMesh(mesh: EncoderMesh, numFaces: number, faces: Uint32Array): boolean;
    AddFloatAttributeToMesh(
      mesh: EncoderMesh,
      attribute: number,
      numPoints: number,
      components: number,
      values: Float32Array,
    ): number;
  }
  export interface DracoInt8Array extends DracoObject {
    /**
     * Yields a signed byte, -128 to 127.
     */
    GetValue(index: number): number;
    size(): number;
  }
  export interface Encoder extends DracoObject {
    SetAttributeQuantization(attribute: number, bits: number): void;
    SetSpeedOptions(encode: number, decode: number): void;
    EncodeMeshToDracoBuffer(mesh: EncoderMesh, out: DracoInt8Array): number;
  }
  export interface EncoderModule {
    Encoder: new () => Encoder;
    MeshBuilder: new () => MeshBuilder;
    Mesh: new () => EncoderMesh;
    DracoInt8Array: new () => DracoInt8Array;
    POSITION: number;
    NORMAL: number;
    TEX_COORD: number;
    destroy(object: DracoObject): void;
  }
  export interface ModuleOptions {
    wasmBinary?: ArrayBuffer | Uint8Array;
    instantiateWasm?: (imports: object, done: (instance: object, module?: object) => void) => object;
  }
  const draco3d: {
    createDecoderModule(options?: ModuleOptions): Promise<DecoderModule>;
    createEncoderModule(options?: ModuleOptions): Promise<EncoderModule>;
  };
  export default draco3d;
}
