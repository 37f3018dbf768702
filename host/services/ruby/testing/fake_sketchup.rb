# A stand-in for the parts of SketchUp's Ruby API that generated component scripts call.
# Usage: ruby fake_sketchup.rb SCRIPT.rb — loads the script and prints what it built as JSON.
require "json"

class Numeric
  def m
    self * 39.37007874015748
  end
end

module Geom
  class Point3d
    attr_reader :x, :y, :z
    def initialize(x, y, z)
      [x, y, z].each { |v| raise TypeError, "no implicit conversion into Float" unless v.is_a?(Numeric) }
      @x, @y, @z = x, y, z
    end

    def to_a
      [@x, @y, @z]
    end
  end

  class PolygonMesh
    attr_reader :points, :polygons
    def initialize(points = 0, polygons = 0)
      @points = []
      @polygons = []
    end

    # Coincident points merge, as in SketchUp; indices count from 1.
    def add_point(point)
      key = point.to_a.map { |v| v.round(6) }
      found = @points.index(key)
      return found + 1 if found
      @points << key
      @points.length
    end

    def add_polygon(*indices)
      @polygons << indices
      @polygons.length
    end
  end

  class Transformation
    attr_reader :values
    def initialize(values)
      raise ArgumentError, "16 values expected" unless values.length == 16
      @values = values
    end
  end
end

module Sketchup
  class Color
    attr_reader :rgba
    def initialize(*rgba)
      @rgba = rgba
    end
  end

  class Material
    attr_accessor :name, :color, :texture
    def initialize(name)
      @name = name
    end
  end

  class Materials
    attr_reader :list
    def initialize
      @list = []
    end

    def add(name)
      material = Material.new(name)
      @list << material
      material
    end
  end

  class Edge
    attr_accessor :soft, :smooth, :hidden
  end

  class Face
    attr_accessor :material, :back_material
    attr_reader :points, :mappings, :edges
    def initialize(points)
      @points = points
      @mappings = []
      @edges = [Edge.new, Edge.new, Edge.new]
    end

    def position_material(material, pairs, front)
      raise ArgumentError, "pairs" unless pairs.length == 6
      @mappings << { "front" => front, "uvs" => pairs.each_slice(2).map { |_, uv| [uv.x, uv.y] } }
    end
  end

  class Entities
    attr_reader :faces, :groups, :instances
    def initialize
      @faces = []
      @groups = []
      @instances = []
    end

    def add_group
      group = Group.new
      @groups << group
      group
    end

    def add_face(points)
      raise ArgumentError, "Points are not planar" if points.map(&:to_a).uniq.length < 3
      face = Face.new(points)
      @faces << face
      face
    end

    def add_faces_from_mesh(mesh, flags, front, back)
      mesh.polygons.each do |polygon|
        face = Face.new(polygon.map { |i| mesh.points[i - 1] })
        face.material = front
        face.back_material = back
        @faces << face
      end
      @last_flags = flags
      mesh.polygons.length
    end

    def add_instance(definition, transformation)
      @instances << [definition, transformation]
    end

    def all_faces
      @faces + @groups.flat_map { |g| g.entities.all_faces }
    end
  end

  class Group
    attr_reader :entities
    def initialize
      @entities = Entities.new
    end
  end

  class ComponentDefinition
    attr_reader :name, :entities
    def initialize(name)
      @name = name
      @entities = Entities.new
    end
  end

  class Definitions
    attr_reader :list
    def initialize
      @list = []
    end

    def add(name)
      definition = ComponentDefinition.new(name)
      @list << definition
      definition
    end
  end

  class Model
    attr_reader :materials, :definitions, :active_entities
    def initialize
      @materials = Materials.new
      @definitions = Definitions.new
      @active_entities = Entities.new
    end
  end

  def self.active_model
    @model ||= Model.new
  end
end

load ARGV.fetch(0)

model = Sketchup.active_model
material_name = ->(m) { m && m.name }
report = {
  "materials" => model.materials.list.map do |m|
    { "name" => m.name, "color" => m.color && m.color.rgba, "texture" => m.texture }
  end,
  "definitions" => model.definitions.list.map do |d|
    faces = d.entities.all_faces
    {
      "name" => d.name,
      "faces" => faces.length,
      "materials" => faces.map { |f| material_name.call(f.material) }.uniq,
      "mapped" => faces.count { |f| f.mappings.length == 2 }
    }
  end,
  "instances" => model.active_entities.instances.map do |definition, tr|
    { "definition" => definition.name, "transformation" => tr.values }
  end
}
puts JSON.generate(report)
