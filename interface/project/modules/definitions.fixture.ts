// A recipe's definitions with every field kind the preferences tab draws.
export const sampleDefinitions = {
  altura_rodape: {
    nome: { pt: "Altura do rodapé", en: "Plinth height", es: "Altura del zócalo" },
    categoria: "Geral",
    tipo: "medida",
    valor: 100,
    minimo: 50,
    maximo: 200,
    alerts: ["Confira o piso", { pt: "Rodapé baixo", en: "Low plinth" }, "  "],
  },
  recuo: { nome: "Recuo", categoria: "Geral", tipo: "medida", valor: 0, minimo: -20, maximo: 20 },
  puxador: {
    nome: { pt: "Puxador", en: "Handle" },
    categoria: { pt: "Básicas", en: "Basic" },
    valor: "cava_mdf",
    imagem: "puxadores/capa.png",
    opcoes: [
      { nome: { pt: "Cava MDF" }, valor: "cava_mdf", imagem: "imagens/definicoes/cava.png" },
      { nome: "Perfil", valor: "perfil", imagem: "https://cdn.example/perfil.png" },
      { valor: "nenhum" },
    ],
  },
  prateleiras: { nome: "Prateleiras", categoria: "Interno", valor: 2, ocultar: "r.lenz < 400" },
  observacao: { nome: "Observação", categoria: "Acabamento", valor: null },
  sem_nome: { valor: "x" },
  escondida: { nome: "Escondida", categoria: "Interno", valor: "", ocultar: "true" },
  dobradica: { nome: "Dobradiça", categoria: "Ferragens", valor: "1", ocultar: "d.prateleiras == 9" },
};
