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
    textures_dir = File.join(base_dir, "untextured_textures")

    materials = model.materials
    definitions = model.definitions
    def_0 = definitions.add("mesh_0")
    group_0_0 = def_0.entities.add_group
    gents_0_0 = group_0_0.entities
    verts_0_0 = [0,0,0,1,0,0,1,0,1,0,0,1]
    tris_0_0 = [0,1,2,0,2,3]
    begin
      pm_0_0 = Geom::PolygonMesh.new(4, 2)
      pt_map_0_0 = []
      i_0_0 = 0
      while i_0_0 < verts_0_0.length
        pt_map_0_0 << pm_0_0.add_point(Geom::Point3d.new(verts_0_0[i_0_0].m, verts_0_0[i_0_0 + 1].m, verts_0_0[i_0_0 + 2].m))
        i_0_0 += 3
      end
      i_0_0 = 0
      while i_0_0 < tris_0_0.length
        a_0_0 = pt_map_0_0[tris_0_0[i_0_0]]
        b_0_0 = pt_map_0_0[tris_0_0[i_0_0 + 1]]
        c_0_0 = pt_map_0_0[tris_0_0[i_0_0 + 2]]
        if a_0_0 != b_0_0 && b_0_0 != c_0_0 && a_0_0 != c_0_0
          pm_0_0.add_polygon(a_0_0, b_0_0, c_0_0)
        end
        i_0_0 += 3
      end
      gents_0_0.add_faces_from_mesh(pm_0_0, 0, nil, nil)
    rescue => e_pm
      puts "PolygonMesh error: #{e_pm.message}"
    end

    tr_0 = Geom::Transformation.new([1,0,0,0,0,1,0,0,0,0,1,0,0.m,0.m,0.m,1])
    entities.add_instance(def_0, tr_0)
  end
end

GeneratedModel.build