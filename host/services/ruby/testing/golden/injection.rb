# Gerado por gltf-to-sketchup
# Para executar no SketchUp:
#   1. Abra o SketchUp
#   2. Selecione Window > Ruby Console
#   3. Execute: load "caminho/completo/para/este/arquivo.rb"
#   OU simplesmente copie da linha "module GeneratedModel" até o final

module GeneratedModel
  def self.build
    model = Sketchup.active_model
    entities = $quendar_component_entities || model.active_entities

    base_dir = File.dirname(__FILE__)
    textures_dir = File.join(base_dir, "injection_textures")

    materials = model.materials
    mat_0 = materials.add("\"\#{system(\"x\")}\"")
    mat_0.color = Sketchup::Color.new(255, 255, 255, 255)

    mat_1 = materials.add("Linha\nnova\\ \#@ivar \#$gvar \u{E9}\u{1F600}\u{FFFD}")
    mat_1.color = Sketchup::Color.new(255, 255, 255, 255)

    definitions = model.definitions
    def_0 = definitions.add("mesh_0")
    group_0_0 = def_0.entities.add_group
    gents_0_0 = group_0_0.entities
    verts_0_0 = [0,0,0,2,0,0,0,1,0]
    uvs_0_0 = [0,0,1,0,0,0.5]
    tris_0_0 = [0,1,2]
    begin
      pidx_0_0 = []
      i_0_0 = 0
      while i_0_0 < verts_0_0.length
        pidx_0_0 << Geom::Point3d.new(verts_0_0[i_0_0].m, verts_0_0[i_0_0 + 1].m, verts_0_0[i_0_0 + 2].m)
        i_0_0 += 3
      end
      i_0_0 = 0
      while i_0_0 < tris_0_0.length
        begin
          pts_face = [pidx_0_0[tris_0_0[i_0_0]], pidx_0_0[tris_0_0[i_0_0 + 1]], pidx_0_0[tris_0_0[i_0_0 + 2]]]
          face = gents_0_0.add_face(pts_face)
          if face
            face.material = mat_0
            face.back_material = mat_0
            uv_pairs = [
              pidx_0_0[tris_0_0[i_0_0]], Geom::Point3d.new(uvs_0_0[tris_0_0[i_0_0] * 2], uvs_0_0[tris_0_0[i_0_0] * 2 + 1], 0),
              pidx_0_0[tris_0_0[i_0_0 + 1]], Geom::Point3d.new(uvs_0_0[tris_0_0[i_0_0 + 1] * 2], uvs_0_0[tris_0_0[i_0_0 + 1] * 2 + 1], 0),
              pidx_0_0[tris_0_0[i_0_0 + 2]], Geom::Point3d.new(uvs_0_0[tris_0_0[i_0_0 + 2] * 2], uvs_0_0[tris_0_0[i_0_0 + 2] * 2 + 1], 0)
            ]
            uv_pairs_back = [
              pidx_0_0[tris_0_0[i_0_0 + 2]], Geom::Point3d.new(uvs_0_0[tris_0_0[i_0_0 + 2] * 2], uvs_0_0[tris_0_0[i_0_0 + 2] * 2 + 1], 0),
              pidx_0_0[tris_0_0[i_0_0 + 1]], Geom::Point3d.new(uvs_0_0[tris_0_0[i_0_0 + 1] * 2], uvs_0_0[tris_0_0[i_0_0 + 1] * 2 + 1], 0),
              pidx_0_0[tris_0_0[i_0_0]], Geom::Point3d.new(uvs_0_0[tris_0_0[i_0_0] * 2], uvs_0_0[tris_0_0[i_0_0] * 2 + 1], 0)
            ]
            face.position_material(mat_0, uv_pairs, true)
            face.position_material(mat_0, uv_pairs_back, false)
            face.edges.each { |e| e.soft = true; e.smooth = true; e.hidden = true }
          end
        rescue ArgumentError
        end
        i_0_0 += 3
      end
    rescue => e_pm
      puts "PolygonMesh error: #{e_pm.message}"
    end

    tr_0 = Geom::Transformation.new([1,0,0,0,0,1,0,0,0,0,1,0,0.m,0.m,0.m,1])
    entities.add_instance(def_0, tr_0)
  end
end

GeneratedModel.build